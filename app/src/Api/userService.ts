// The signed-in guard's own profile. A failed request gives an absent result, and the answer is handed over as
// decoded, for the profile controller to judge.
import { clientToken } from '../config';
import type { PhotoFile } from '../platform/photos';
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
    const form: FormFields = [
      ...fields,
      ['name', name],
      ['mobile', mobile],
      ['designation', designation],
      ['image', photo],
    ];
    // A photo of a few MB on a weak link takes far longer than a form of texts.
    const timeoutMs =
      typeof photo === 'string' ? this.settings.timeoutMs : this.settings.timeoutMs * photoTimeoutFactor;
    return postLoosely(servicePathUri(this.settings.origin, 'security/update-profile'), form, timeoutMs);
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

/** How many times the usual time-out an upload with a photo may take (2 minutes by default). */
const photoTimeoutFactor = 12;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
