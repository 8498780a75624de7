// A visitor who came in, as the on-site list and a roll call's list show him, and the joins that lead from
// a row's invitation_id to his pass (i), himself (v), his meeting (m), its organisation (o) and host (h).

export interface AdmittedVisitor {
  invitationId: number;
  ticket: string;
  visitorName: string;
  visitorCompany: string;
  visitorPhoto: string | null;
  orgName: string;
  hostName: string | null;
  admittedAt: string;
}

/** The joins from the table under `alias` (one with an invitation_id) to the pass and whom it is for. */
export const admittedVisitorJoins = (alias: string) => `JOIN invitations i ON i.id = ${alias}.invitation_id
     JOIN visitors v ON v.id = i.visitor_id
     JOIN meetings m ON m.id = i.meeting_id
     JOIN organisations o ON o.id = m.organisation_id
     LEFT JOIN hosts h ON h.id = m.host_id`;
