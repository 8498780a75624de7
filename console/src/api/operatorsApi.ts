/*
 * Lists, adds and disables operators, issues new passwords and reads the log, each answer passing
 * through a reader from the models.
 */
import { readLog, readNewPassword, readOperatorRow, readOperators } from '../models/operators';
import type { Role } from '../models/session';
import { call } from './http';

export const operatorsApi = {
  list: () => call('GET', '/operators', readOperators),
  add: (name: string, role: Role) => call('POST', '/operators', readNewPassword, { body: { name, role } }),
  setDisabled: (id: number, disabled: boolean) =>
    call('POST', `/operators/${id}/${disabled ? 'disable' : 'enable'}`, readOperatorRow),
  newPassword: (id: number) => call('POST', `/operators/${id}/password`, readNewPassword),
  // Compared with undefined rather than tested for truth, so 0 would still be sent.
  log: (before?: number) => call('GET', before === undefined ? '/log' : `/log?before=${before}`, readLog),
};
