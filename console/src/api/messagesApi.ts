import { readFailedMessages, readMessages } from '../models/messages';
import { call } from './http';

export const messagesApi = {
  /** A pass's messages and their states. */
  ofPass: (id: number) => call('GET', `/passes/${id}/messages`, readMessages),
  /** Queues the pass's invitation again; gives the pass's messages as they now are. */
  sendInvitationAgain: (id: number) => call('POST', `/passes/${id}/invitation`, readMessages),
  /** The messages that failed for good (supervisors). */
  failed: () => call('GET', '/messages/failed', readFailedMessages),
};
