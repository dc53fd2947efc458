import { Injectable } from '@angular/core';

/** Plays the app's own sounds. */
@Injectable({ providedIn: 'root', useFactory: () => new MediaSound() })
export abstract class SoundPort {
  /** Rejects when the platform will not play it (no audio, a page the user never touched). */
  abstract play(src: string): Promise<void>;
}

/** The WebView's audio element, on phones and in browsers alike. */
@Injectable()
export class MediaSound extends SoundPort {
  private readonly players = new Map<string, HTMLAudioElement>();

  override play(src: string): Promise<void> {
    let player = this.players.get(src);
    if (!player) {
      player = new Audio(src);
      this.players.set(src, player);
    }
    player.currentTime = 0;
    return player.play();
  }
}
