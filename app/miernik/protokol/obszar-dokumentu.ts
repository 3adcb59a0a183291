// The document area of a protocol screen (installation, PV): which protocol state its drawing
// shows, and the documents frame and status line the last rebuild showed with it. Printing
// numbers the preview first, and the save of the last field typed may rebuild after that with
// the very content just numbered: such a late rebuild leaves the numbered drawing, or the
// draft's watermark would come back over the print.

/** A protocol state as a screen holds it: its content's digest, and whether it is an unsaved preview. */
export interface StanRysunku { sha: string; podglad: boolean }

export class ObszarDokumentu<S extends StanRysunku> {
  private naEkranie: S | null = null;
  /** Per record (a project, a PV day), the documents frame and status line its last rebuild showed. */
  private readonly dokumenty = new WeakMap<object, string>();

  constructor(private readonly obszar: () => HTMLElement | null, private readonly stan: (tekst: string) => void) {}

  /** The area now shows this state's drawing; null when it shows anything else (a notice, a failure, another protocol). */
  rysuje(s: S | null): void {
    this.naEkranie = s;
  }

  /**
   * Shows a finished rebuild of `rekord`'s protocol, whose content has the digest `sha`. `teraz` is
   * the state the screen holds for that record: when it is numbered with this very content and
   * its drawing is the one showing, it stays, however late the rebuild ran, and only a change of
   * the documents frame and status line is shown. Otherwise `rysujPodglad` draws the preview
   * (telling `rysuje`) and the frame goes before it. True when the preview was drawn.
   */
  pokazPrzebudowe(rekord: object, teraz: S | null | undefined, sha: string, ramka: HTMLElement, linia: string, rysujPodglad: () => void): boolean {
    const dokumentyTeraz = `${linia}\n${ramka.outerHTML}`;
    const numerowany = !!teraz && !teraz.podglad && teraz.sha === sha && this.naEkranie === teraz;
    if (numerowany) {
      if (this.dokumenty.get(rekord) === dokumentyTeraz) return false;
      const stara = this.obszar()?.querySelector(':scope > .ramka-dokumentow');
      if (stara) stara.replaceWith(ramka);
      else this.obszar()?.prepend(ramka);
    } else {
      rysujPodglad();
      this.obszar()?.prepend(ramka);
    }
    this.dokumenty.set(rekord, dokumentyTeraz);
    this.stan(linia);
    return !numerowany;
  }
}
