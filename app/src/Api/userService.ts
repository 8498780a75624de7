// The signed-in guard's own profile. A failed request gives an absent result, and the answer is handed over as
// decoded, for the profile controller to judge.
import { clientToken } from '../config';
import {
  clientSettings,
  postLoosely,
  present,
  servicePathUri,
  type ClientOptions,
  type ClientSettings,
  type FilePart,
  type FormFields,
} from './post';

/** A picked photo: where it lives on the phone, and a way to read it whole. */
export interface PhotoFile {
  path: string;
  read(): Promise<Blob>;
}

export class UserService {
  private readonly settings: ClientSettings;

  constructor(options: ClientOptions = {}) {
    this.settings = clientSettings(options);
  }

  async getProfile(): Promise<unknown> {
    return this.post('security/profile', await this.guardFields());
  }

  /** Without a photo, "image" goes as an empty text; with one, as a file part after the text fields. */
  async updateProfile(
    name: string,
    mobile: string,
    designation: string,
    image?: PhotoFile,
  ): Promise<unknown> {
    const fields = await this.guardFields();
    let photo: string | FilePart = '';
    if (image !== undefined) {
      try {
        photo = { fileName: lastSegment(image.path), content: await image.read() };
      } catch {
        // A photo that cannot be read is a failed request like any other: nothing is sent.
        return undefined;
      }
    }
    return this.post('security/update-profile', [
      ...fields,
      ['name', name],
      ['mobile', mobile],
      ['designation', designation],
      ['image', photo],
    ]);
  }

  private async guardFields(): Promise<FormFields> {
    return [
      ['security_token', clientToken],
      ...present('security_id', await this.settings.userData.getUserId()),
    ];
  }

  private post(endpoint: string, fields: FormFields): Promise<unknown> {
    return postLoosely(servicePathUri(this.settings.origin, endpoint), fields, this.settings.timeoutMs);
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
