// What the meter-tree tab does with the stored tree: writes it over the USB-C cable into a
// Fluke 167x as a new project and leaves the board map that later downloads follow, and prints
// the structure sheet that the electrician ticks on site.

import type { Projekt } from '../../../rdzen/projekt/model';
import { chwilaPL, el, toast } from '../ui';
import { drzewoProjektu, opisObwodu, wejscieMiernika, type DrzewoMiernika } from './drzewo';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import { writeAvro } from '../../../rdzen/mierniki/avro';
import { SCHEMAT_PROJEKTU } from '../../../rdzen/mierniki/schemat-projektu';
import { Fluke167x, type Miernik } from '../../../rdzen/mierniki/meter';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';

export interface OpcjeWysylki {
  sprawdz: () => boolean;
  log: (t: string) => void;
  zmiana: () => void;
  odnow: () => void;
  btn?: HTMLButtonElement | null;
  /** The meter connection; the cable driver's own chooser by default. */
  polacz?: () => Promise<Miernik | null>;
  teraz?: () => Date;
}

/** The board map entry of one send: every board linked to a test node, under its code as written. */
export function wpisMapy(drzewo: DrzewoMiernika, serial: string, teraz: Date): { rozdzielnice: Record<string, string>; wyslano: string; miernik: string } {
  const rozdzielnice: Record<string, string> = {};
  drzewo.rozdzielnice.forEach((rb, i) => {
    // A board sent without a code goes to the meter under its position, as the builder numbers it.
    if (rb.wezel) rozdzielnice[String(rb.kod ?? '').trim().slice(0, 20) || String(i + 1)] = rb.wezel;
  });
  return { rozdzielnice, wyslano: teraz.toISOString(), miernik: serial };
}

const kodBledu6 = (t: string) => /\bkod(?: błędu)? 6\b/.test(t);

// The send under way, if any. The window may redraw the tab while the chooser is open or the
// meter is writing; a button drawn meanwhile must not start a second send on the same port.
let wToku: Promise<void> | null = null;

/** Disables a send button drawn while a send is under way, until that send ends. */
export function przyciskWysylki(btn: HTMLButtonElement): void {
  if (!wToku) return;
  btn.disabled = true;
  void wToku.finally(() => { btn.disabled = false; });
}

/** Sends the tree as a new meter project; resolves when done and never rejects. */
export function wyslij(projekt: Projekt, o: OpcjeWysylki): Promise<void> {
  if (wToku) return wToku;
  const w = wyslijRaz(projekt, o).finally(() => { wToku = null; });
  wToku = w;
  return w;
}

async function wyslijRaz(projekt: Projekt, o: OpcjeWysylki): Promise<void> {
  if (!o.sprawdz()) {
    toast('Uzupełnij drzewo – szczegóły pod przyciskiem.', 'ostrz');
    return;
  }
  if (o.btn) o.btn.disabled = true;
  let m: Miernik | null = null;
  try {
    const drzewo = drzewoProjektu(projekt)!;
    // Built and encoded before the chooser opens: edits made meanwhile do not change what is sent.
    const { rekord, uwagi } = zbudujProjekt(wejscieMiernika(projekt));
    const avro = await writeAvro(SCHEMAT_PROJEKTU, rekord);
    const kod = String(rekord.data.projects[0]!.projectCode);
    const nazwa = String(rekord.data.projects[0]!.projectName ?? drzewo.nazwa);
    o.log('Wybierz port miernika (USB-C, „FLK-167x” / usbmodem)…');
    m = await (o.polacz ?? (() => Fluke167x.connect()))();
    if (!m) {
      o.log('Nie wybrano urządzenia.');
      return;
    }
    const id = await m.identify();
    const kody = (await m.listProjects()).map((p) => String(p.projectCode ?? ''));
    o.log(`Połączono: ${id.model} nr ${id.serial} (${ile(kody.length, SLOWA.projekt)}). Wysyłam „${nazwa}” (kod ${kod}, ${avro.length} B)…`);
    // The known codes spare the driver another list: each read takes the meter out of measuring.
    await m.writeProject(avro, kod, { znaneKody: kody });
    const teraz = (o.teraz ?? (() => new Date()))();
    const dane = projekt.dane;
    const wyslane = drzewoProjektu(projekt) ?? drzewo;
    dane.fluke = { ...(dane.fluke ?? {}), [kod]: wpisMapy(wyslane, id.serial, teraz) };
    wyslane.wyslania.push({
      kod, data: teraz.toISOString(), miernik: String(id.model ?? '').replace(/^FLUKE/i, ''), serial: id.serial,
    });
    o.zmiana();
    o.log(`Projekt „${nazwa}” (kod ${kod}) zapisany w mierniku.${uwagi.length ? ` Uwagi: ${uwagi.join(' ')}` : ''}`);
    toast(`Zapisano w mierniku jako projekt ${kod}. Po pomiarach pobierz wyniki (Zorezir → Fluke) – trafią do tych samych obwodów.`);
    o.odnow();
  } catch (e) {
    const blad = bladPolaczenia(e, 'Fluke 167x', 'kabel');
    if (blad.rodzaj === 'anulowano') {
      o.log('Nie wybrano urządzenia.');
      return;
    }
    // The driver's own failures are Polish and already name the meter; the platform's are not.
    const komunikat = blad.rodzaj === 'wlasny' ? blad.opis : blad.tekst;
    o.log(`Nie wysłano projektu: ${komunikat}${kodBledu6(komunikat) ? ' Spróbuj z jedną rozdzielnicą i jednym obwodem, żeby znaleźć problematyczny element.' : ''}`);
    toast(`Nie wysłano: ${komunikat}`, 'blad');
  } finally {
    if (o.btn) o.btn.disabled = false;
    await m?.close().catch(() => undefined);
  }
}

// ---------- structure sheet ----------

const ZNAKI: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Everything typed goes onto the sheet as text, never as markup. */
const ucieknij = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (z) => ZNAKI[z]!);

const STYL = `@page { size: A4; margin: 12mm; }
body { font: 9pt/1.35 -apple-system, "Helvetica Neue", Arial, sans-serif; color: #111; margin: 0; }
h1 { font-size: 13pt; margin: 0 0 4px; } h2 { font-size: 10.5pt; margin: 12px 0 4px; }
h2 small { color: #777; font-weight: normal; margin-left: 6px; }
p { margin: 0 0 6px; } table { width: 100%; border-collapse: collapse; table-layout: fixed; page-break-inside: auto; }
th:nth-child(1) { width: 16mm; } th:nth-child(2) { width: 28%; } th:nth-child(3) { width: 15%; } th:nth-child(5) { width: 20%; } th:nth-child(6) { width: 8mm; }
th, td { border: 1px solid #bbb; padding: 2px 4px; text-align: left; vertical-align: top; }
th { background: #f1f1f1; } td.kod { font-weight: bold; white-space: nowrap; } td.ptaszek { text-align: center; width: 7mm; font-size: 12pt; }
tr { page-break-inside: avoid; } .stopka { margin-top: 10px; color: #666; }`;

/** The sheet of boards and circuits with the codes the meter shows, as one escaped page. */
export function arkuszStruktury(projekt: Projekt, teraz: Date = new Date()): string {
  const d = drzewoProjektu(projekt) ?? { kod: '', nazwa: '', pietra: [], wyslania: [], rozdzielnice: [] };
  const obiekt = projekt.dane?.obiekt;
  const obwodow = d.rozdzielnice.reduce((s, rb) => s + rb.obwody.length, 0);
  const linia = [obiekt?.nazwa, obiekt?.adres, `rozdzielnic: ${d.rozdzielnice.length}`, `obwodów: ${obwodow}`]
    .map((x) => String(x ?? '').trim()).filter(Boolean).join(' · ');
  const rozdzielnice = d.rozdzielnice.map((rb) => {
    const boczne = [rb.pietro, rb.uklad].filter((x) => String(x ?? '').trim()).join(' · ');
    const wiersze = rb.obwody.map((o) => `<tr><td class="kod">${ucieknij(o.kod)}</td><td>${ucieknij(o.nazwa)}</td><td>${ucieknij(o.pietro)}</td>`
      + `<td>${ucieknij(opisObwodu(o))}</td><td>${ucieknij((o.pomieszczenia ?? []).join(', '))}</td><td class="ptaszek">☐</td></tr>`).join('');
    return `<h2>${ucieknij(rb.kod)} ${ucieknij(rb.nazwa)}${boczne ? `<small>${ucieknij(boczne)}</small>` : ''}</h2>`
      + '<table><thead><tr><th>Kod</th><th>Obwód</th><th>Piętro</th><th>Zabezpieczenie / RCD / przewód</th><th>Pomieszczenia</th><th>✓</th></tr></thead>'
      + `<tbody>${wiersze}</tbody></table>`;
  }).join('');
  const data = chwilaPL(teraz);
  return `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>${ucieknij(`Projekt ${d.kod} – ${d.nazwa}`)}</title><style>${STYL}</style></head><body>`
    + `<h1>${ucieknij(`Projekt ${d.kod} – ${d.nazwa}`)}</h1><p>${ucieknij(linia)}</p>${rozdzielnice}`
    + `<p class="stopka">${ucieknij(`Wydruk ${data} · kolumna ✓ – odhaczanie obwodów zmierzonych na obiekcie`)}</p></body></html>`;
}

/** Prints the sheet through a hidden frame of this page's own origin, removed 1 s after printing. */
export function drukujStrukture(projekt: Projekt): void {
  const ramka = el('iframe', { class: 'ramka-druku', 'aria-hidden': 'true', style: { position: 'fixed', width: '0', height: '0', border: '0', right: '0', bottom: '0' } });
  ramka.addEventListener('load', () => {
    try {
      ramka.contentWindow?.print();
    } finally {
      setTimeout(() => ramka.remove(), 1000);
    }
  }, { once: true });
  // srcdoc keeps the frame on our origin with no file to serve; the text is escaped above.
  ramka.srcdoc = arkuszStruktury(projekt);
  document.body.appendChild(ramka);
}
