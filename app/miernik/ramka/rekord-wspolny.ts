// A record the whole team saves whole (the hints, the company record, the certificates, a PV
// day's description): read with its revision, saved one save after another on the revision the
// one before made. When someone else saved it in between, the server refuses (409), the server's
// record is read into the screen and the user's version is kept aside; bringing it back merges
// only what the user changed since their read onto the server's record.
import { el } from './narzedzia';
import { scalZWyborem, type Nazwij } from './rozbieznosci';

/** The notice of a refusal: `co` names the record ("te dane firmy"). */
export const tekstKonfliktu = (co: string) => `Ktoś inny zapisał w międzyczasie ${co} – Twoja zmiana nie została zapisana. `
  + 'Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie.';

/** A save refused for someone else's save; the server's record is now the one held. */
export class KonfliktRekordu extends Error {}

/** A read of the record: its revision and the record as read. */
export interface Odczyt<T> { rev: number | undefined; baza: T | undefined }

export interface OpcjeRekordu<T> {
  czytaj: () => Promise<{ wartosc: T; rev?: number }>;
  /** Sends a value based on a revision (none from a record read from a server that gives none). */
  wyslij: (wartosc: T, rev: number | undefined) => Promise<{ rev?: number; offline?: boolean }>;
  /** What the notice calls the record: "te podpowiedzi", "dane firmy". */
  co: string;
  nazwij?: Nazwij;
}

export class RekordWspolny<T> {
  /** The record as the screens show it; undefined until read. */
  wartosc: T | undefined;
  rev: number | undefined;
  /** The record as the server holds it at `rev`. */
  private baza: T | undefined;
  /** The user's version the server refused, and the record it was based on. */
  odrzucona: T | undefined;
  private bazaOdrzuconej: T | undefined;
  private kolejka: Promise<void> = Promise.resolve();
  /**
   * The shape the merge compares a record in, for a record edited through a form: a field the
   * record lacks is what the form shows for it, so it is no change when sent back that way.
   */
  postac: (v: T) => T = (v) => v;

  constructor(private readonly o: OpcjeRekordu<T>) {}

  get tekstKonfliktu(): string { return tekstKonfliktu(this.o.co); }

  /** A read of the record: what the screens show and what the next save is based on. */
  przyjmij(wartosc: T, rev: number | undefined): void {
    this.wartosc = wartosc;
    this.rev = rev;
    this.baza = kopia(wartosc);
  }

  /**
   * What the next save is based on, for a screen drawn from the record now: a save made from
   * that screen later names this read, even when the record was read again meanwhile, and
   * moves it on when it goes in.
   */
  odczyt(): Odczyt<T> {
    return { rev: this.rev, baza: kopia(this.baza) };
  }

  async wczytaj(): Promise<T> {
    const r = await this.o.czytaj();
    this.przyjmij(r.wartosc, r.rev);
    return r.wartosc;
  }

  /**
   * Saves `wartosc` (the held record when not given) after any save still under way, based on
   * the read `na` (the record's last read or save when not given). A refusal reads the server's
   * record, keeps the one sent aside and throws KonfliktRekordu.
   */
  zapisz(wartosc?: T, na?: Odczyt<T>): Promise<void> {
    const ten = this.kolejka.then(() => {
      if (na) { this.rev = na.rev; this.baza = kopia(na.baza); }
      return this.zapiszTeraz(wartosc, na);
    });
    this.kolejka = ten.catch(() => {});
    return ten;
  }

  private async zapiszTeraz(wartosc?: T, na?: Odczyt<T>): Promise<void> {
    // A save of the user's version asked for before its refusal came: it stays aside with the
    // rest of that version, and never goes onto the record read since.
    if (this.odrzucona !== undefined && wartosc !== undefined && wartosc !== this.wartosc) {
      this.odrzucona = kopia(wartosc);
      return;
    }
    const wyslana = kopia((wartosc ?? this.wartosc) as T);
    const mojaWersja = wartosc ?? this.wartosc;
    try {
      const odp = await this.o.wyslij(wyslana, this.rev);
      if (wartosc !== undefined) this.wartosc = wartosc;
      if (!odp.offline && typeof odp.rev === 'number') {
        this.rev = odp.rev;
        this.baza = wyslana;
        // The screen's next save is based on this one.
        if (na) { na.rev = odp.rev; na.baza = kopia(wyslana); }
      }
    } catch (e) {
      if ((e as { status?: unknown }).status !== 409) throw e;
      const baza = this.baza;
      try {
        await this.wczytaj();
      } catch {
        throw new Error(`Nie zapisano: ktoś inny zapisał w międzyczasie ${this.o.co}, a tej wersji nie udało się teraz wczytać – spróbuj ponownie.`);
      }
      // With what was typed while the save was on its way.
      this.odrzucona = kopia(mojaWersja as T);
      this.bazaOdrzuconej = baza;
      throw new KonfliktRekordu(this.tekstKonfliktu);
    }
  }

  /** A save replayed from the device's queue went in: the next save is based on it. */
  zapisanoZKolejki(wartosc: unknown, rev: unknown): void {
    if (typeof rev !== 'number' || wartosc === undefined) return;
    this.rev = rev;
    this.baza = kopia(wartosc as T);
  }

  /**
   * A save queued offline was refused on replay: kept aside as after a refusal online. The queue
   * has dropped it, so it is kept even when the page has read the record again since; its base
   * is then unknown and the merge asks about every field the two hold differently.
   */
  odrzuconoZKolejki(wartosc: unknown, rev: unknown): boolean {
    if (wartosc === undefined || this.odrzucona !== undefined) return false;
    this.odrzucona = kopia(wartosc as T);
    this.bazaOdrzuconej = rev === this.rev ? this.baza : undefined;
    return true;
  }

  /**
   * Brings the refused version back merged onto the record held (a field both changed is picked
   * by the user) and saves it. False when the user cancelled: the version stays aside.
   */
  async przywroc(): Promise<boolean> {
    const moja = this.odrzucona;
    if (moja === undefined) return true;
    const ich = this.wartosc as T;
    const p = this.postac;
    const scalona = await scalZWyborem(this.bazaOdrzuconej === undefined ? undefined : p(this.bazaOdrzuconej), p(moja), p(ich), this.o.nazwij);
    if (scalona === null || this.odrzucona !== moja || this.wartosc !== ich) return false;
    this.wartosc = scalona;
    this.odrzucona = undefined;
    this.bazaOdrzuconej = undefined;
    await this.zapisz();
    return true;
  }

  /**
   * The notice over the record's screen while a version is kept aside, with "Przywróć moją
   * wersję"; `po` redraws the screen after the restore, `blad` shows a failure.
   */
  ostrzezenie(atrybut: string, po: () => void, blad: (tekst: string) => void): HTMLElement | null {
    if (this.odrzucona === undefined) return null;
    return el('p', { class: 'blad', role: 'alert', 'data-konflikt': atrybut }, this.tekstKonfliktu, ' ',
      el('button', {
        type: 'button', 'data-zapis': true,
        onclick: async () => {
          try {
            if (!(await this.przywroc())) return;
          } catch (e) {
            blad(e instanceof Error ? e.message : String(e));
          }
          po();
        },
      }, 'Przywróć moją wersję'));
  }
}

function kopia<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v)) as T;
}
