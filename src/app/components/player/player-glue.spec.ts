// Two players in the page at once, with the same element ids, as while an old
// player fades out beside the one just built: each glue works on its own
// player's video and audio only.
import { Component, QueryList, ViewChildren } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { PlayerGlue } from './player-glue';
import { PlayerModule } from './player.module';
import { PlayerComponent, type PlayerApi } from './player.component';

@Component({
  imports: [PlayerModule],
  template: `
    @for (n of players; track n) {
      <lrv-player (playerReady)="ready[n] = $event">
        <video id="singleVideo" lrvMedia [lrvSrc]="'https://cdn.test/v' + n + '.mp4'"></video>
        <audio id="singleAudio" [lrvAudioSrc]="'https://cdn.test/a' + n + '.webm'"></audio>
      </lrv-player>
    }
  `,
})
class TwoPlayersComponent {
  players = [1, 2];
  ready: Record<number, PlayerApi> = {};
  @ViewChildren(PlayerComponent) views!: QueryList<PlayerComponent>;
}

describe('PlayerGlue with two players in the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('binds each glue to its own player: volume, audio pairing and seeks stay apart', async () => {
    const values = new Map<string, string>([['volume', '0.4']]);
    const storage = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => void values.set(k, String(v)) };
    const shell = { getCurrentWindow: () => ({ isMinimized: async () => false, isFocused: async () => true }) };
    const glue = () => new PlayerGlue({ storage: storage as any, shell: shell as any, logger: { error() {} } as any, scope: 'Detail', silent: () => true });

    await TestBed.configureTestingModule({ imports: [TwoPlayersComponent], providers: [provideTranslateService()] }).compileComponents();
    const fixture = TestBed.createComponent(TwoPlayersComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    await fixture.whenStable();
    const host = fixture.componentInstance;
    const videos = [...document.querySelectorAll<HTMLVideoElement>('video#singleVideo')];
    const audios = [...document.querySelectorAll<HTMLAudioElement>('audio#singleAudio')];
    expect([videos.length, audios.length]).toEqual([2, 2]);
    for (const el of [...videos, ...audios]) {
      vi.spyOn(el, 'play').mockImplementation(async () => undefined);
      vi.spyOn(el, 'load').mockImplementation(() => undefined);
    }

    // The newer player (the second in the page) is attached; the first still stands beside it.
    const newer = glue();
    newer.attach(host.ready[2]!, { pairAudio: true, audioReady() {}, events: {} });
    expect(newer.video()).toBe(videos[1]);
    expect(newer.audio()).toBe(audios[1]);
    expect(audios[1]!.volume).toBe(0.4);
    expect(audios[0]!.volume).toBe(1);

    videos[1]!.dispatchEvent(new Event('play'));
    expect(audios[1]!.play).toHaveBeenCalledTimes(1);
    expect(audios[0]!.play).not.toHaveBeenCalled();

    // A seek-bar click aligns the newer player's tracks only.
    Object.defineProperty(videos[1], 'currentTime', { value: 0, writable: true });
    audios[0]!.currentTime = 0;
    newer.seekTogether();
    expect(videos[1]!.play).toHaveBeenCalled();
    expect(videos[0]!.play).not.toHaveBeenCalled();

    // The older one, attached to its own glue, pairs its own audio.
    const older = glue();
    older.attach(host.ready[1]!, { pairAudio: true, audioReady() {}, events: {} });
    videos[0]!.dispatchEvent(new Event('play'));
    expect(audios[0]!.play).toHaveBeenCalledTimes(1);
    expect(audios[1]!.play).toHaveBeenCalledTimes(1);

    // Gone from the page, the older player leaves the newer glue as it was.
    host.players = [2];
    fixture.detectChanges();
    expect(newer.video()).toBe(videos[1]);
    older.release();
    newer.release();
  });
});
