// One visitor pass, as "ticket-details" and "submit-ticket" give it.
import { parseObject, readObject, readText, type JsonObject } from './read';

/** The fields of a `Td`, each a text that may be absent. */
export type TdFields = Partial<Omit<Td, 'toJson'>>;

export class Td {
  image?: string;
  alphabet?: string;
  name?: string;
  designation?: string;
  verificationId?: string;
  phone?: string;
  meetingName?: string;
  date?: string;
  time?: string;
  endTime?: string;
  admittedAt?: string;
  address?: string;
  orgName?: string;
  orgPhone?: string;
  orgImage?: string;
  vehiclePass?: string;
  companyName?: string;
  admitFlag?: string;
  hostPhone?: string;
  hostPerson?: string;
  houseNumber?: string;
  /** "true" when the visitor is in and may be checked out; an answer without it reads as "false". */
  checkoutFlag?: string;
  /** When the visitor left, in the form of `admittedAt`; empty while he has not. */
  exitedAt?: string;

  constructor(fields: TdFields = {}) {
    // Copies whatever it is given without checking; the type checks happen in `readText`, before
    // this point.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Td {
    return new Td({
      image: readText(json, 'image'),
      alphabet: readText(json, 'alphabet'),
      name: readText(json, 'name'),
      designation: readText(json, 'designation'),
      verificationId: readText(json, 'verification_id'),
      phone: readText(json, 'phone'),
      meetingName: readText(json, 'meeting_title'),
      date: readText(json, 'date'),
      time: readText(json, 'time'),
      endTime: readText(json, 'end_time'),
      // Unlike every other field, a missing entry time reads as the empty text.
      admittedAt: readText(json, 'admit_time') ?? '',
      address: readText(json, 'address'),
      orgName: readText(json, 'org_name'),
      orgPhone: readText(json, 'org_phone'),
      orgImage: readText(json, 'org_image'),
      vehiclePass: readText(json, 'CarPass'),
      companyName: readText(json, 'company_name'),
      admitFlag: readText(json, 'AdmitButtonStatus'),
      hostPhone: readText(json, 'HostMobile'),
      hostPerson: readText(json, 'HostName'),
      houseNumber: readText(json, 'ResidenceNumber'),
      // A backend that knows no check-out leaves both out: nobody is in to check out, nobody has left.
      checkoutFlag: readText(json, 'CheckoutButtonStatus') ?? 'false',
      exitedAt: readText(json, 'exit_time') ?? '',
    });
  }

  /**
   * The written form: the host's keys and the check-out's are read but not written, and "admit_time" comes
   * fourth.
   */
  toJson(): Record<string, string | null> {
    // The order of these lines is the order of the written keys, and the test compares it. A field
    // added to the class has to be added here by hand, or it is silently not written.
    return {
      image: this.image ?? null,
      alphabet: this.alphabet ?? null,
      name: this.name ?? null,
      admit_time: this.admittedAt ?? null,
      designation: this.designation ?? null,
      verification_id: this.verificationId ?? null,
      phone: this.phone ?? null,
      meeting_title: this.meetingName ?? null,
      date: this.date ?? null,
      time: this.time ?? null,
      end_time: this.endTime ?? null,
      address: this.address ?? null,
      org_name: this.orgName ?? null,
      org_phone: this.orgPhone ?? null,
      org_image: this.orgImage ?? null,
      CarPass: this.vehiclePass ?? null,
      company_name: this.companyName ?? null,
      AdmitButtonStatus: this.admitFlag ?? null,
    };
  }
}

export interface TicketDetailFields {
  td: Td;
  status?: string;
  message?: string;
}

export class TicketDetailModel implements TicketDetailFields {
  td: Td;
  status?: string;
  message?: string;

  constructor(fields: TicketDetailFields) {
    this.td = fields.td;
    this.status = fields.status;
    this.message = fields.message;
  }

  /**
   * A missing, null or non-object "TD" fails the whole read, whereas a missing "status" or
   * "message" is simply left undefined. For example, {"TD": {}} gives a pass whose only set field
   * is the empty `admittedAt`.
   */
  static fromJson(json: JsonObject): TicketDetailModel {
    return new TicketDetailModel({
      td: Td.fromJson(readObject(json, 'TD')),
      status: readText(json, 'status'),
      message: readText(json, 'message'),
    });
  }

  toJson(): { TD: Record<string, string | null>; status: string | null; message: string | null } {
    return { TD: this.td.toJson(), status: this.status ?? null, message: this.message ?? null };
  }
}

/** Reads an answer body that must be a JSON object holding a pass. */
export function ticketDetailModelFromJson(body: string): TicketDetailModel {
  // Text that is not JSON, or JSON whose top level is a list or a text, fails here with
  // `AnswerError` before any key is looked at.
  return TicketDetailModel.fromJson(parseObject(body));
}
