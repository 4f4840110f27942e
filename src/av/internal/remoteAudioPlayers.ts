// The hidden players of a call window's remote audio. Every remote feed with audio is played here, whatever
// the views show: a speaker whose tile is not on screen is heard all the same. Views show remote video muted.

export class RemoteAudioPlayers {
  private readonly players = new Map<string, HTMLAudioElement>();

  play(key: string, stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    let audio = this.players.get(key);
    if (!audio) {
      audio = document.createElement('audio');
      audio.autoplay = true;
      audio.style.display = 'none';
      // Names the feed it plays: a listener's tile shows a portrait, and this is then its only player.
      audio.dataset.feed = key;
      document.body.appendChild(audio);
      this.players.set(key, audio);
    }
    if (audio.srcObject !== stream) {
      audio.srcObject = stream;
      void audio.play().catch(() => undefined);
    }
  }

  drop(key: string): void {
    const audio = this.players.get(key);
    if (!audio) return;
    audio.srcObject = null;
    audio.remove();
    this.players.delete(key);
  }

  dropAll(): void {
    for (const key of [...this.players.keys()]) this.drop(key);
  }
}
