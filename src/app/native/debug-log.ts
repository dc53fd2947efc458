import { Injectable } from '@angular/core';
import { fieldText } from '../domain/display-text';

/** Stands in the debug log for a token that a reply echoed. */
const REDACTED = '[secret]';

/** What the reply of a failed backend call tells the debug log. */
export interface FailedReply {
  readonly status?: number;
  /** Each header as "Name: value", or its name alone. */
  readonly headers?: readonly string[];
}

/** The debug log: the browser console, which native shells forward to the device log. */
@Injectable({ providedIn: 'root', useFactory: () => new ConsoleDebugLog() })
export abstract class DebugLog {
  abstract write(...parts: unknown[]): void;

  /**
   * Logs a failure once: what failed with the error's text, or, for a backend call, the
   * reply's status, the error text and the reply's headers, a line each. Every one of
   * `secrets` is blanked out wherever the error or a header repeats it.
   */
  failure(what: string | FailedReply, error: unknown, secrets: readonly string[] = []): void {
    const text = redact(error instanceof Error ? error.message : fieldText(error), secrets);
    if (typeof what === 'string') {
      this.write(`${what}:`, text);
      return;
    }
    this.write('Status:', what.status ?? '');
    this.write('Error:', text);
    this.write('Headers:', redact(what.headers?.join('; ') ?? '', secrets));
  }
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  override write(...parts: unknown[]): void {
    console.log(...parts);
  }
}

/** `text` with every occurrence of each secret replaced. */
function redact(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join(REDACTED) : out), text);
}
