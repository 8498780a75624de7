// One person's data on his page, for a supervisor: what is held about him, the export of all of it as a
// download, a hold with its reason and its lifting, and his erasure. One change at a time; each refusal
// kept to show (the form's beside its field), and the page read again after every change.
import type { ApiError } from '../api/http';
import { peopleApi } from '../api/peopleApi';
import type { PersonData } from '../models/people';
import { apiErrorOf } from './apiErrorOf';
import { Controller } from './controller';

export type PersonWork = 'export' | 'hold' | 'release' | 'erase';

export interface PersonApi {
  person(id: number): Promise<PersonData>;
  exportFile(id: number): Promise<{ name: string; blob: Blob }>;
  hold(id: number, reason: string): Promise<number>;
  release(id: number): Promise<number>;
  erase(id: number): Promise<number>;
}

export class PersonController extends Controller {
  data?: PersonData;
  loadError?: ApiError;
  /** The change under way. */
  busy?: PersonWork;
  /** The last change's refusal, and which change it was. */
  error?: { work: PersonWork; error: ApiError };
  /** The erasure request's number once he is erased: nothing of him is left to show. */
  erased?: number;
  /** The name of the last export handed to the browser. */
  exported?: string;

  constructor(
    readonly id: number,
    private readonly api: PersonApi = peopleApi,
    private readonly save: (file: { name: string; blob: Blob }) => void = () => {},
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loadError = undefined;
    this.update();
    try {
      this.data = await this.api.person(this.id);
    } catch (e) {
      this.data = undefined;
      this.loadError = apiErrorOf(e);
    }
    this.update();
  }

  /** A refusal of the hold's reason, to show beside its field. */
  get reasonError(): string | undefined {
    return this.error?.work === 'hold' ? this.error.error.fields['reason'] : undefined;
  }

  private async run(work: PersonWork, action: () => Promise<void>, reload = true): Promise<boolean> {
    if (this.busy) return false;
    this.busy = work;
    this.error = undefined;
    this.update();
    try {
      await action();
      if (reload) await this.load();
      return true;
    } catch (e) {
      this.error = { work, error: apiErrorOf(e) };
      return false;
    } finally {
      this.busy = undefined;
      this.update();
    }
  }

  exportData(): Promise<boolean> {
    return this.run(
      'export',
      async () => {
        const file = await this.api.exportFile(this.id);
        this.save(file);
        this.exported = file.name;
      },
      false,
    );
  }

  hold(reason: string): Promise<boolean> {
    return this.run('hold', async () => void (await this.api.hold(this.id, reason)));
  }

  release(): Promise<boolean> {
    return this.run('release', async () => void (await this.api.release(this.id)));
  }

  erase(): Promise<boolean> {
    return this.run(
      'erase',
      async () => {
        this.erased = await this.api.erase(this.id);
        this.data = undefined;
      },
      false,
    );
  }
}
