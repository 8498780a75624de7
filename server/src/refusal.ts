// The one shape of every "no" the backend gives: a JSON object with a "status" text and a "message".

export class Refusal extends Error {
  constructor(
    readonly status: '400' | '401' | '403' | '404' | '413' | '415' | '429' | '503',
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }

  get httpStatus(): number {
    return Number(this.status);
  }

  body(): { status: string; message: string } {
    return { status: this.status, message: this.message };
  }
}

export const invalidUser = () => new Refusal('400', 'Invalid User');
