// The quick protocol screen as far as the frame needs it: the view, its two buttons and the
// intake of new meter results; the protocol has no content of its own yet.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';

export type KontekstWybiorczych = Pick<KontekstRamki,
  'el' | 'api' | 'toast' | 'log' | 'firma' | 'login' | 'miernik' | 'pobierz' | 'getMeter' | 'getKody' | 'onSent'>;
let kw: KontekstWybiorczych | undefined;

export function initWybiorcze(k: KontekstWybiorczych): void {
  kw = k;
  document.getElementById('b-wyb-druk')?.addEventListener('click', () => drukujWybiorcze());
  document.getElementById('b-wyb-zapisz')?.addEventListener('click', () => { zapiszWybiorcze().catch((e: Error) => k.toast(e.message)); });
}

export function pokazWybiorcze(): void {
  const cel = document.getElementById('wyb-doc');
  if (cel && kw) cel.replaceChildren(kw.el('p', { class: 'uwaga' }, 'Brak szkicu szybkiego protokołu.'));
}

/** New meter results for the open quick protocol's points; without its content there is nowhere to put them. */
export function przyjmijWyniki(_nowe: readonly unknown[], _pierwszy: boolean): void {}

export function zapiszWybiorcze(): Promise<never> {
  return Promise.reject(new Error('Szybki protokół nie ma jeszcze treści.'));
}

export function drukujWybiorcze(): void {
  kw?.toast('Szybki protokół nie ma jeszcze treści.');
}

rejestrujEkran({ init: initWybiorcze, widoki: { wybiorcze: { pokaz: () => pokazWybiorcze() } } });
