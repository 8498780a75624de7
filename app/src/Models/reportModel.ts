// The visitors admitted by the guard, as "reports" gives them.
import { parseObject, readList, readText, type JsonObject } from './read';

export interface ReportFields {
  meetingsParticipantsId?: string;
  name?: string;
  date?: string;
  time?: string;
  companyName?: string;
}

/**
 * Keeps just the five texts it maps: another key in the backend's JSON is dropped on reading, so
 * it cannot come back out of `toJson`.
 */
export class Report implements ReportFields {
  meetingsParticipantsId?: string;
  name?: string;
  date?: string;
  time?: string;
  companyName?: string;

  constructor(fields: ReportFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Report {
    return new Report({
      meetingsParticipantsId: readText(json, 'meetings_participants_id'),
      name: readText(json, 'name'),
      date: readText(json, 'date'),
      time: readText(json, 'time'),
      companyName: readText(json, 'company_name'),
    });
  }

  /**
   * Writes an absent field as null, because `JSON.stringify` would leave out a key whose value is
   * undefined. An empty text stays empty, since `??` replaces only null and undefined.
   */
  toJson(): Record<string, string | null> {
    return {
      meetings_participants_id: this.meetingsParticipantsId ?? null,
      name: this.name ?? null,
      date: this.date ?? null,
      time: this.time ?? null,
      company_name: this.companyName ?? null,
    };
  }
}

export interface ReportListFields {
  report: Report[];
  status?: string;
  message?: string;
}

export class ReportModel implements ReportListFields {
  report: Report[];
  status?: string;
  message?: string;

  constructor(fields: ReportListFields) {
    // The list is taken over, not copied, so a caller that changes its own array later changes
    // this model too.
    this.report = fields.report;
    this.status = fields.status;
    this.message = fields.message;
  }

  /**
   * `Report.fromJson` is handed over without its class, which works only while it names `Report`
   * itself and does not use `this`.
   */
  static fromJson(json: JsonObject): ReportModel {
    return new ReportModel({
      report: readList(json, 'report', Report.fromJson),
      status: readText(json, 'status'),
      message: readText(json, 'message'),
    });
  }

  toJson(): { report: Record<string, string | null>[]; status: string | null; message: string | null } {
    // Each entry is converted by hand: `JSON.stringify` looks for `toJSON`, not `toJson`, and
    // would otherwise write the camel-case field names.
    return {
      report: this.report.map((r) => r.toJson()),
      status: this.status ?? null,
      message: this.message ?? null,
    };
  }
}

/** Reads an answer body that must be a JSON object holding the report list. */
export function reportModelFromJson(body: string): ReportModel {
  return ReportModel.fromJson(parseObject(body));
}
