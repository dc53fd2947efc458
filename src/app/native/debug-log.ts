import { Injectable } from '@angular/core';

/** The debug log: the browser console, which native shells forward to the device log. */
export abstract class DebugLog {
  abstract write(...parts: unknown[]): void;
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  override write(...parts: unknown[]): void {
    console.log(...parts);
  }
}
