// The organisations of the site, as "organizations" gives them.
import { parseObject, readList, readText, type JsonObject } from './read';

export interface OlFields {
  orgName?: string;
  orgPhone?: string;
  orgImage?: string;
  location?: string;
  status?: string;
}

export class Ol implements OlFields {
  orgName?: string;
  orgPhone?: string;
  orgImage?: string;
  location?: string;
  status?: string;

  /**
   * Copies undefined values too, so an organisation built by `fromJson` owns all five fields even
   * when the answer held none of them.
   */
  constructor(fields: OlFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * `readList` gets this as a bare function, so it must not use `this`. One field that holds a
   * number makes `readText` throw, and the whole list fails with it.
   */
  static fromJson(json: JsonObject): Ol {
    return new Ol({
      orgName: readText(json, 'org_name'),
      orgPhone: readText(json, 'org_phone'),
      orgImage: readText(json, 'org_image'),
      location: readText(json, 'location'),
      status: readText(json, 'status'),
    });
  }

  /**
   * Null stands in for an absent field because JSON.stringify would drop a key whose value is
   * undefined.
   */
  toJson(): Record<string, string | null> {
    return {
      org_name: this.orgName ?? null,
      org_phone: this.orgPhone ?? null,
      org_image: this.orgImage ?? null,
      location: this.location ?? null,
      status: this.status ?? null,
    };
  }
}

export interface OrganisationFields {
  organisationList: Ol[];
  status?: string;
  message?: string;
}

export class OrganisationModel implements OrganisationFields {
  organisationList: Ol[];
  status?: string;
  message?: string;

  constructor(fields: OrganisationFields) {
    this.organisationList = fields.organisationList;
    this.status = fields.status;
    this.message = fields.message;
  }

  static fromJson(json: JsonObject): OrganisationModel {
    return new OrganisationModel({
      organisationList: readList(json, 'OL', Ol.fromJson),
      status: readText(json, 'status'),
      message: readText(json, 'message'),
    });
  }

  toJson(): { OL: Record<string, string | null>[]; status: string | null; message: string | null } {
    return {
      OL: this.organisationList.map((ol) => ol.toJson()),
      status: this.status ?? null,
      message: this.message ?? null,
    };
  }
}

/** Reads an answer body that must be a JSON object holding the organisation list. */
export function organisationModelFromJson(body: string): OrganisationModel {
  // Throws AnswerError when the body is not JSON, is not an object or has no OL list. The status
  // is not judged here: {"OL":[],"status":"500"} gives a model with an empty list and status
  // '500'.
  return OrganisationModel.fromJson(parseObject(body));
}
