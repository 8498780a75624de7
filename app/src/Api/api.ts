// The client of the gate operations. Every body is read as JSON whatever its content type; the HTTP status is
// never looked at: only "status" in the body decides. A refusal that is not about the pass asked for (an
// ended sign-in, a busy server) fails the operation with a `Refusal`, never reads as a bad pass or an empty
// list.
import { clientToken } from '../config';
import { AnswerError } from '../Models/answerError';
import { OrganisationModel } from '../Models/organisationModel';
import { isAccepted, parseObject, readText, type JsonObject } from '../Models/read';
import { refusalOf } from '../Models/refusal';
import { ReportModel } from '../Models/reportModel';
import { Td, TicketDetailModel } from '../Models/ticketDetailMode';
import {
  clientSettings,
  endpointUri,
  postForm,
  RequestError,
  type ClientOptions,
  type ClientSettings,
} from './post';

/** The result of an admit or a check-out: "200" in `status` means the visitor was admitted, or checked out. */
export class Status {
  message?: string;
  status?: string;

  constructor(fields: { message?: string; status?: string } = {}) {
    this.message = fields.message;
    this.status = fields.status;
  }
}

export class Api {
  readonly clientToken = clientToken;
  private readonly settings: ClientSettings;

  constructor(options: ClientOptions = {}) {
    this.settings = clientSettings(options);
  }

  getUri(endpoint: string): string {
    return endpointUri(this.settings.origin, endpoint);
  }

  async organisation(): Promise<OrganisationModel> {
    const json = await this.post('organizations', []);
    if (!isAccepted(json)) throw refusalOf(json);
    return OrganisationModel.fromJson(json);
  }

  async reports(): Promise<ReportModel> {
    const json = await this.post('reports', []);
    if (!isAccepted(json)) throw refusalOf(json);
    return ReportModel.fromJson(json);
  }

  ticketDetails(meetingsParticipantsId: string): Promise<TicketDetailModel> {
    return this.pass('ticket-details', 'meetings_participants_id', meetingsParticipantsId);
  }

  submit(ticket: string): Promise<TicketDetailModel> {
    return this.pass('submit-ticket', 'ticket', ticket);
  }

  admit(ticket: string): Promise<Status> {
    return this.gateAction('admit-ticket', ticket);
  }

  /** The visitor's way out, asked for and answered as his way in (`admit`). */
  checkout(ticket: string): Promise<Status> {
    return this.gateAction('checkout-ticket', ticket);
  }

  /** Any answer is the action's `Status`, shown as it is; only a refusal of the guard himself fails it. */
  private async gateAction(endpoint: 'admit-ticket' | 'checkout-ticket', ticket: string): Promise<Status> {
    const json = await this.post(endpoint, [['ticket', ticket]]);
    const status = new Status({ message: readText(json, 'message'), status: readText(json, 'status') });
    if (status.status !== undefined && status.status !== '200') {
      const refusal = refusalOf(json);
      if (refusal.kind === 'signInEnded' || refusal.kind === 'notAllowed') throw refusal;
    }
    return status;
  }

  private async pass(endpoint: string, field: string, value: string): Promise<TicketDetailModel> {
    const json = await this.post(endpoint, [[field, value]]);
    if (isAccepted(json)) return TicketDetailModel.fromJson(json);
    const refusal = refusalOf(json);
    if (refusal.kind !== 'invalid') throw refusal;
    // Whatever the backend said of the pass, a refused pass reads the same to the guard.
    return new TicketDetailModel({ td: new Td(), status: '400', message: 'Invalid Ticket' });
  }

  private async post(endpoint: string, own: [string, string][]): Promise<JsonObject> {
    const securityId = await this.settings.userData.getUserId();
    if (securityId === undefined) throw new RequestError('no guard is signed in');
    const answer = await postForm(
      this.getUri(endpoint),
      [['security_token', this.clientToken], ['security_id', securityId], ...own],
      this.settings.timeoutMs,
    );
    return parseObject(decodeUtf8(answer.body));
  }
}

function decodeUtf8(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new AnswerError('the answer is not UTF-8 text');
  }
}
