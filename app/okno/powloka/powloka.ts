// Window layer drawn inside the page: the menu bar of the host's menu model with its
// shortcuts, and the host's open, save and folder dialogs. It lives in a shadow root so the
// page's styles neither reach it nor are reached by it. Clicks and keys that answer a dialog
// must come from the user (trusted events), not from a page script.
import type {
  ArgOperacji, Menu, NazwaOkna, NazwaOperacji, OdpowiedzDialogu, PozycjaMenu, RodzajZdarzenia, WynikOperacji, ZadanieDialogu,
  ZdarzeniaMostu,
} from '../../../rdzen/kontrakty/most-kontrakt';
import { el as elStrony } from '../../druk/el';
import { pokazSkrot } from '../skroty';

/** What the bridge script hands to the window layer: its own calls, not `window.kov`. */
export type Wewnetrzne = {
  /**
   * Rejects with the host's message when the host refuses the call, so every caller here either
   * shows that message or swallows it on purpose.
   */
  wywolaj<N extends NazwaOperacji>(op: N, arg?: ArgOperacji<N>): Promise<WynikOperacji<N>>;
  subskrybuj<R extends RodzajZdarzenia>(rodzaj: R, f: (d: ZdarzeniaMostu[R]) => void): void;
  /**
   * Null when the host could not be asked for the name; the layer then stays off in this window.
   */
  nazwaOkna: Promise<NazwaOkna | null>;
};

/**
 * A shortcut taken apart from its menu text. `klawisz` keeps the name the menu model uses, such as
 * "S", "Plus" or "Up", which `pasuje` translates to what a key event reports.
 */
type Skrot = { cmd: boolean; shift: boolean; alt: boolean; klawisz: string };

/**
 * Nothing is drawn by the call itself: the work starts once the window's name is known. Menu and
 * dialogs share the closure's state: `korzen` is null until something is drawn, `otwarte` is the
 * open menu, and `aktywnyDialog` is the id of the dialog awaiting an answer.
 */
export function uruchomPowloke(wewn: Wewnetrzne): void {
  // Used for the bar, for the line height of the unsaved-changes note and for the padding that
  // pushes the page down, so the three stay equal.
  const WYSOKOSC = 26;
  let korzen: ShadowRoot | null = null;
  // Builds the shadow root on first use and returns the same one afterwards, so a window that
  // shows neither a menu nor a dialog gets no extra element. The `.menu` container is emptied and
  // refilled by `rysujMenu`; the dialog layer is added beside it, so redrawing the menu leaves an
  // open dialog alone.
  const przygotuj = (): ShadowRoot => {
    if (korzen) return korzen;
    const host = document.createElement('kov-powloka');
    host.style.cssText = 'all:initial;position:fixed;inset:0 0 auto 0;z-index:2147483647;';
    korzen = host.attachShadow({ mode: 'open' });
    korzen.innerHTML = `<style>
      .menu,.dialogi{font:13px system-ui,sans-serif;color:#1d2430}
      .pasek{display:flex;height:${WYSOKOSC}px;background:#e3e7ee;border-bottom:1px solid #c4cad4;user-select:none}
      .pasek>button{border:0;background:none;padding:0 10px;font:inherit;cursor:default}
      .pasek>button.otwarte,.pasek>button:hover{background:#c9d3e3}
      .lista{position:fixed;background:#fff;border:1px solid #aeb6c2;box-shadow:0 4px 14px rgba(0,0,0,.18);min-width:240px;padding:4px 0}
      .poz{display:flex;justify-content:space-between;gap:24px;padding:3px 14px;white-space:nowrap;cursor:default}
      .poz:hover:not(.wyl){background:#2f6fd6;color:#fff}
      .poz.wyl{color:#9aa2ad}
      .poz .skrot{opacity:.7}
      .sep{height:1px;background:#dde1e7;margin:4px 0}
      dialog.dialogi{margin:0;padding:0;border:0;background:none;width:100vw;height:100vh;max-width:none;max-height:none;overflow:visible}
      dialog.dialogi::backdrop{background:none}
      .tlo{position:fixed;inset:0;background:rgba(20,26,36,.35);display:flex;align-items:center;justify-content:center}
      .dialog{background:#fff;width:640px;max-width:94vw;border-radius:6px;padding:14px 16px;box-shadow:0 8px 30px rgba(0,0,0,.3)}
      .dialog h2{font-size:15px;margin:0 0 10px}
      .wiersz{display:flex;gap:6px;margin:6px 0;align-items:center}
      .wiersz input,.wiersz select{flex:1;font:inherit;padding:3px 5px}
      .pliki{height:300px;overflow:auto;border:1px solid #c4cad4;margin:6px 0;padding:0;list-style:none}
      .pliki li{padding:2px 8px;cursor:default}
      .pliki li.wyb{background:#2f6fd6;color:#fff}
      .pliki li.folder{font-weight:600}
      .przyciski{display:flex;justify-content:flex-end;gap:8px;margin-top:10px}
      .przyciski button{font:inherit;padding:4px 14px}
      .blad{color:#b3261e;min-height:1em}
      .zmiany{margin-left:auto;padding:0 12px;line-height:${WYSOKOSC}px;color:#5b6472;visibility:hidden}
      .zmiany.tak{visibility:visible}
      @media (prefers-color-scheme: dark){
        .menu,.dialogi{color:#e4e8ee}
        .pasek{background:#262b33;border-color:#3a414c}
        .pasek>button{color:#e4e8ee}
        .pasek>button.otwarte,.pasek>button:hover{background:#3a4452}
        .lista,.dialog{background:#1f242b;border-color:#3a414c}
        .sep{background:#3a414c}
        .zmiany{color:#aeb6c2}
      }
    </style><div class="menu"></div>`;
    // The bridge runs before the page's own scripts, when the root element may not exist yet. The
    // shadow root can be filled while detached, so only the attaching waits.
    const dolacz = () => document.documentElement.appendChild(host);
    if (document.documentElement) dolacz();
    else document.addEventListener('readystatechange', dolacz, { once: true });
    return korzen;
  };
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, klasa?: string, tekst?: string): HTMLElementTagNameMap[K] =>
    elStrony(tag, { class: klasa || null }, tekst);

  // ---------- menu bar ----------
  let model: Menu[] = [];
  // The document-edited mark of this platform: a note at the right end of the menu bar.
  let zmieniony = false;
  // Rebuilt with each drawing of the menu. The id is the entry's path of indices in the model, the
  // same one a click sends.
  let skroty: (Skrot & { id: string })[] = [];
  let otwarte: number | null = null;
  // Removes the lists of all levels, submenus included, because they are siblings inside `.menu`
  // and not nested in one another.
  const zamknijListy = () => {
    if (!korzen) return;
    for (const l of korzen.querySelectorAll('.lista')) l.remove();
    for (const b of korzen.querySelectorAll('.pasek>button')) b.classList.remove('otwarte');
    otwarte = null;
  };
  // Sends the path of the chosen entry to the host. Most of the work is the host's; when the
  // answer names a command in `lokalnie`, the page has to carry it out itself, as with editing and
  // zoom.
  const klik = async (id: string) => {
    zamknijListy();
    try {
      const o = await wewn.wywolaj('__menuKlik', id);
      if (o && o.lokalnie) lokalnie(o.lokalnie);
    } catch (e) {
      console.warn(`menu: ${(e as Error).message}`);
    }
  };
  let skala = 1;
  // Editing commands return early; the rest is zoom, in steps of 0.1 held between 0.5 and 3.
  // `toFixed` stops rounding errors from piling up: 1.1 + 0.1 gives 1.2000000000000002, which is
  // stored as 1.2. A name not known here just sets the current zoom again.
  const lokalnie = (s: string) => {
    const polecenia: Record<string, string> = { cofnij: 'undo', ponow: 'redo', wytnij: 'cut', kopiuj: 'copy', wklej: 'paste', zaznaczWszystko: 'selectAll' };
    if (polecenia[s]) return document.execCommand(polecenia[s]);
    if (s === 'rzeczywistyRozmiar') skala = 1;
    if (s === 'powiekszTresc') skala = Math.min(3, +(skala + 0.1).toFixed(2));
    if (s === 'pomniejszTresc') skala = Math.max(0.5, +(skala - 0.1).toFixed(2));
    document.documentElement.style.zoom = skala === 1 ? '' : String(skala);
  };
  // Draws one list at viewport coordinates and, on hover, its submenus by calling itself. Ids grow
  // with depth: the second entry of a submenu under the fourth entry of the first menu is "0.3.1".
  // Separators take up an index too, so the numbers match positions in the model and the ids made
  // by `zbierz`.
  const rysujListe = (pozycje: PozycjaMenu[], prefiks: string, x: number, y: number, poziom: number) => {
    const lista = el('div', 'lista');
    lista.dataset.poziom = String(poziom);
    lista.style.left = `${x}px`;
    lista.style.top = `${y}px`;
    pozycje.forEach((p, i) => {
      if (p.rodzaj === 'separator') return lista.append(el('div', 'sep'));
      const id = `${prefiks}.${i}`;
      const w = el('div', `poz${p.wylaczona ? ' wyl' : ''}`);
      w.append(el('span', '', p.etykieta), el('span', 'skrot', p.podmenu ? '▸' : p.skrot ? pokazSkrot(p.skrot) : ''));
      w.dataset.id = id;
      w.addEventListener('mouseenter', () => {
        // Entering an entry closes only deeper lists: at level 0 the lists of level 1 and up go,
        // while its own list stays. A submenu is appended to `.menu` and not to its entry, so
        // moving into it does not enter the parent entry again.
        for (const l of przygotuj().querySelectorAll<HTMLElement>('.lista')) if (+l.dataset.poziom! > poziom) l.remove();
        if (p.podmenu) {
          const r = w.getBoundingClientRect();
          rysujListe(p.podmenu, id, r.right, r.top, poziom + 1);
        }
      });
      w.addEventListener('click', (e) => {
        if (!e.isTrusted || p.wylaczona || p.podmenu) return;
        klik(id);
      });
      lista.append(w);
    });
    przygotuj().querySelector('.menu')!.append(lista);
  };
  const rysujMenu = () => {
    const r = przygotuj();
    const miejsce = r.querySelector('.menu')!;
    miejsce.textContent = '';
    const pasek = el('div', 'pasek');
    model.forEach((m, i) => {
      const b = el('button', '', m.etykieta);
      const otworz = () => {
        zamknijListy();
        otwarte = i;
        b.classList.add('otwarte');
        const k = b.getBoundingClientRect();
        rysujListe(m.pozycje, String(i), k.left, k.bottom, 0);
      };
      b.addEventListener('click', () => (otwarte === i ? zamknijListy() : otworz()));
      // Hovering switches menus only when one is already open; the first has to be opened by a
      // click.
      b.addEventListener('mouseenter', () => { if (otwarte !== null && otwarte !== i) otworz(); });
      pasek.append(b);
    });
    const zmiany = el('span', `zmiany${zmieniony ? ' tak' : ''}`, '● niezapisane zmiany');
    pasek.append(zmiany);
    miejsce.append(pasek);
    skroty = [];
    // Walks the model with the same numbering as `rysujListe`, so a shortcut and a click on the
    // same entry send the same id. Disabled entries are left out, which is why the list must be
    // collected again whenever the model changes.
    const zbierz = (pozycje: PozycjaMenu[], prefiks: string): void => pozycje.forEach((p, i) => {
      if (p.rodzaj !== 'pozycja') return;
      if (p.podmenu) zbierz(p.podmenu, `${prefiks}.${i}`);
      // Editing keys stay with the web view, which handles them in text fields natively.
      else if (p.skrot && !p.wylaczona && !['cofnij', 'ponow', 'wytnij', 'kopiuj', 'wklej', 'zaznaczWszystko'].includes(p.standard ?? '')) {
        skroty.push({ id: `${prefiks}.${i}`, ...rozbierz(p.skrot) });
      }
    });
    model.forEach((m, i) => zbierz(m.pozycje, String(i)));
  };
  // "Cmd+Shift+S" gives cmd and shift with the key "S". A text ending in "++" means the plus key
  // itself, since splitting "Cmd++" at the plus signs leaves only empty pieces after "Cmd".
  const rozbierz = (skrot: string): Skrot => {
    const czesci = skrot.split('+').filter((c, i, t) => c || t[i + 1] === '');
    const klawisz = skrot.endsWith('++') ? '+' : czesci[czesci.length - 1]!;
    return { cmd: czesci.includes('Cmd'), shift: czesci.includes('Shift'), alt: czesci.includes('Alt'), klawisz };
  };
  // Modifiers must match exactly, so Ctrl+Shift+S does not trigger an entry for Cmd+S; "Cmd"
  // stands for either Ctrl or Meta. Digits and letters match by physical key or by the character
  // produced, so a digit is still found when Shift or the layout turns it into another sign.
  const pasuje = (s: Skrot, e: KeyboardEvent) => {
    const k = s.klawisz;
    const klawisz =
      k === 'Up' ? e.key === 'ArrowUp' :
      k === 'Down' ? e.key === 'ArrowDown' :
      k === 'Plus' ? e.key === '+' || e.key === '=' :
      /^[0-9]$/.test(k) ? e.code === `Digit${k}` || e.key === k :
      /^[A-Z]$/.test(k) ? e.code === `Key${k}` || e.key.toLowerCase() === k.toLowerCase() :
      e.key === k;
    // On many layouts plus is typed with Shift on the "=" key, so for "Plus" both characters count
    // and the state of Shift is ignored.
    const shiftWolny = k === 'Plus';
    return klawisz && s.cmd === (e.ctrlKey || e.metaKey) && s.alt === e.altKey && (shiftWolny || s.shift === e.shiftKey);
  };
  // Menu shortcuts rest while a file dialog is open, so typing there cannot start a menu command.
  // A matched key is stopped completely: neither the browser's default action nor later listeners
  // of the page see it.
  const naKlawisz = (e: KeyboardEvent) => {
    if (!e.isTrusted || aktywnyDialog) return;
    if (e.key === 'Escape' && otwarte !== null) return zamknijListy();
    const s = skroty.find((x) => pasuje(x, e));
    if (!s) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    klik(s.id);
  };

  // ---------- file dialogs ----------
  let aktywnyDialog: string | null = null;
  // The file dialogs stand in the top layer as a modal dialog of their own: opened after any
  // modal dialog of the page, they are the one part of the page left clickable, where a
  // fixed element, however high its z-index, would be inert under that modal.
  // It exists only while a file dialog is shown.
  const warstwaDialogow = (): HTMLDialogElement => {
    const r = przygotuj();
    let w = r.querySelector<HTMLDialogElement>('dialog.dialogi');
    if (!w) {
      w = el('dialog', 'dialogi');
      // Escape is answered by the dialog's own key handler (as "cancelled" to the host); the
      // browser closing the layer by itself would hide a dialog whose call still waits.
      w.addEventListener('cancel', (e) => e.preventDefault());
      r.append(w);
    }
    return w;
  };
  const schowajDialog = () => korzen?.querySelector('dialog.dialogi')?.remove();
  // Builds the dialog for one host request, loads the first folder and then sets the focus. The
  // handlers below close over `d.id`, so an answer goes to the request it was drawn for even if
  // another dialog has taken its place.
  const pokazDialog = async (d: ZadanieDialogu & { id: string }) => {
    const miejsce = warstwaDialogow();
    miejsce.textContent = '';
    // A modal opened later goes above: close and reopen so this one is on top.
    if (miejsce.open) miejsce.close();
    miejsce.showModal();
    // One dialog at a time: the one it replaces is answered as cancelled, or its call would wait for good.
    if (aktywnyDialog) wewn.wywolaj('__dialogOdpowiedz', { id: aktywnyDialog, anulowano: true }).catch(() => undefined);
    aktywnyDialog = d.id;
    const tlo = el('div', 'tlo');
    const okno = el('div', 'dialog');
    tlo.append(okno);
    const etykietaPrzycisku = d.rodzaj === 'zapisz' ? 'Zapisz' : d.rodzaj === 'folder' ? 'Wybierz folder' : 'Otwórz';
    const tytul = el('h2', '', d.tytul || (d.rodzaj === 'zapisz' ? 'Zapisz plik' : d.rodzaj === 'folder' ? 'Wybierz folder' : 'Wybierz plik'));
    const sciezka = el('input');
    sciezka.setAttribute('aria-label', 'Folder');
    const wGore = el('button', '', 'W górę');
    const lista = el('ul', 'pliki');
    const nazwa = el('input');
    nazwa.setAttribute('aria-label', 'Nazwa pliku');
    nazwa.value = d.nazwa || '';
    const filtr = el('select');
    filtr.setAttribute('aria-label', 'Rodzaj pliku');
    // Each option's value is the filter's index in the request, and -1 means no filter. A filter
    // named "Projekt" with the extension "avro" reads "Projekt (*.avro)". The first option is
    // preselected, so a request without filters starts at -1.
    (d.filtry || []).forEach((f, i) => filtr.append(Object.assign(el('option', '', `${f.name} (${f.extensions.map((x) => '*.' + x).join(', ')})`), { value: String(i) })));
    filtr.append(Object.assign(el('option', '', 'Wszystkie pliki'), { value: '-1' }));
    const blad = el('div', 'blad');
    const anuluj = el('button', '', 'Anuluj');
    const ok = el('button', '', etykietaPrzycisku);
    const w1 = el('div', 'wiersz');
    w1.append(sciezka, wGore);
    okno.append(tytul, w1, lista);
    if (d.rodzaj === 'zapisz') {
      const w2 = el('div', 'wiersz');
      w2.append(el('span', '', 'Nazwa:'), nazwa);
      okno.append(w2);
    }
    if (d.rodzaj !== 'folder') {
      const w3 = el('div', 'wiersz');
      w3.append(el('span', '', 'Pliki:'), filtr);
      okno.append(w3);
    }
    const przyciski = el('div', 'przyciski');
    przyciski.append(anuluj, ok);
    okno.append(blad, przyciski);
    miejsce.append(tlo);

    // The folder last listed by the host, not the text in the path field; this is what an answer
    // carries.
    let katalog = d.katalog;
    let rodzic: string | null = null;
    let wybrane: string[] = [];
    let obecne: string[] = [];
    // Asks the host for a folder and takes over the path it returns. State changes only after the
    // answer, so a folder that cannot be read shows its error and leaves the previous list and
    // selection in place.
    const wczytaj = async (k: string) => {
      try {
        const o = await wewn.wywolaj('__dialogLista', { id: d.id, katalog: k, filtr: Number(filtr.value || -1) });
        katalog = o.katalog;
        rodzic = o.rodzic;
        sciezka.value = katalog;
        blad.textContent = '';
        // The selected names belonged to the previous listing.
        wybrane = [];
        const wszystkie = d.rodzaj === 'zapisz' && Number(filtr.value) !== -1
          ? await wewn.wywolaj('__dialogLista', { id: d.id, katalog, filtr: -1 })
          : o;
        // File names of the folder for the overwrite question. When saving under a filter they
        // come from a second, unfiltered listing, so that a file the filter hides is still
        // noticed.
        obecne = wszystkie.wpisy.filter((w) => !w.folder).map((w) => w.nazwa);
        lista.textContent = '';
        for (const w of o.wpisy) {
          const li = el('li', w.folder ? 'folder' : '', w.folder ? `${w.nazwa}/` : w.nazwa);
          li.dataset.nazwa = w.nazwa;
          li.addEventListener('click', (e) => {
            if (!e.isTrusted || w.folder) return;
            // A plain click replaces the selection; with Ctrl or Meta it adds to it, but only if
            // the request allows several files.
            if (!(d.wiele && (e.ctrlKey || e.metaKey))) {
              wybrane = [];
              for (const x of lista.querySelectorAll('.wyb')) x.classList.remove('wyb');
            }
            wybrane.push(w.nazwa);
            li.classList.add('wyb');
            if (d.rodzaj === 'zapisz') nazwa.value = w.nazwa;
          });
          li.addEventListener('dblclick', (e) => {
            if (!e.isTrusted) return;
            // Trailing slashes are dropped before joining: "/" and "dane" give "/dane", not
            // "//dane".
            if (w.folder) wczytaj(`${katalog.replace(/\/+$/, '')}/${w.nazwa}`);
            else { wybrane = [w.nazwa]; zatwierdz(); }
          });
          lista.append(li);
        }
      } catch (e) {
        blad.textContent = (e as Error).message;
      }
    };
    // The dialog goes away only once the host took the answer: a refused one (a name with a
    // slash, a file deleted meanwhile) would otherwise leave the page's call waiting forever.
    const zakoncz = async (odpowiedz: Omit<OdpowiedzDialogu, 'id'>) => {
      try {
        await wewn.wywolaj('__dialogOdpowiedz', { id: d.id, ...odpowiedz });
      } catch (e) {
        // Another dialog may have opened during the wait, and then the error has no place to be
        // shown.
        if (aktywnyDialog === d.id) blad.textContent = (e as Error).message;
        return;
      }
      // For the same reason the layer is removed only if this dialog is still the current one;
      // otherwise a late answer would hide its successor.
      if (aktywnyDialog === d.id) {
        aktywnyDialog = null;
        schowajDialog();
      }
    };
    // The name the user was already warned about. Typing another existing name brings the question
    // up again.
    let zastapic: string | null = null;
    // Checks the input by kind of dialog: saving needs a name, opening needs a selection, and a
    // folder request answers with the listed folder and no names.
    const zatwierdz = () => {
      if (d.rodzaj === 'zapisz') {
        const n = nazwa.value.trim();
        if (!n) { blad.textContent = 'Podaj nazwę pliku.'; return; }
        // As the system dialogs do: an existing file is replaced only after a second "Zapisz".
        if (obecne.includes(n) && zastapic !== n) {
          zastapic = n;
          blad.textContent = `Plik „${n}” już istnieje – kliknij „Zapisz” jeszcze raz, aby go zastąpić.`;
          return;
        }
        zakoncz({ katalog, nazwy: [n], filtr: Number(filtr.value) });
      } else if (d.rodzaj === 'folder') zakoncz({ katalog, nazwy: [] });
      else if (wybrane.length) zakoncz({ katalog, nazwy: wybrane });
      else blad.textContent = 'Wybierz plik.';
    };
    anuluj.addEventListener('click', (e) => { if (e.isTrusted) zakoncz({ anulowano: true }); });
    ok.addEventListener('click', (e) => { if (e.isTrusted) zatwierdz(); });
    // `rodzic` is null when the host reports no parent folder, and the button then does nothing.
    wGore.addEventListener('click', (e) => { if (e.isTrusted && rodzic) wczytaj(rodzic); });
    sciezka.addEventListener('keydown', (e) => { if (e.isTrusted && e.key === 'Enter') wczytaj(sciezka.value); });
    nazwa.addEventListener('keydown', (e) => { if (e.isTrusted && e.key === 'Enter') zatwierdz(); });
    filtr.addEventListener('change', () => wczytaj(katalog));
    // Listens on the backdrop, so Escape pressed in any field or button of the dialog bubbles up
    // to it.
    tlo.addEventListener('keydown', (e) => { if (e.isTrusted && e.key === 'Escape') zakoncz({ anulowano: true }); });
    await wczytaj(katalog);
    (d.rodzaj === 'zapisz' ? nazwa : lista).focus?.();
  };

  wewn.nazwaOkna.then((n) => {
    if (!n) return;
    wewn.subskrybuj('dialog', (d) => {
      // The event has two shapes: with `zamknij` the host withdraws a dialog by id, otherwise it
      // is a request to show one. A withdrawal for a dialog no longer shown is ignored.
      if (d && 'zamknij' in d) {
        if (d.zamknij && aktywnyDialog === d.zamknij) { aktywnyDialog = null; schowajDialog(); }
      } else pokazDialog(d);
    });
    // Every named window can show dialogs; the menu, shortcuts, minimum size and page padding
    // belong to the main window alone.
    if (n !== 'glowne') return;
    wewn.subskrybuj('powloka', (z) => {
      if (z && z.menu) { model = z.menu; rysujMenu(); }
      // An event may carry a menu, the edited mark or both, so the key's presence is tested: false
      // is a real value here. The mark is also kept in `zmieniony`, because `rysujMenu` rebuilds
      // the note from it.
      if (z && 'zmieniony' in z) {
        zmieniony = !!z.zmieniony;
        const m = korzen && korzen.querySelector('.zmiany');
        if (m) m.classList.toggle('tak', zmieniony);
      }
    });
    wewn.wywolaj('__menu').then((m) => { model = m; rysujMenu(); }).catch(() => undefined);
    // Registered on the window in the capture phase, so it runs before handlers on the page's
    // document and elements.
    window.addEventListener('keydown', naKlawisz, true);
    // The window has a minimum size; the host puts it back when the user drags it smaller.
    window.addEventListener('resize', () => {
      if (outerWidth < 1024 || outerHeight < 640) wewn.wywolaj('__rozmiar').catch(() => undefined);
    });
    // Closes an open menu on a press outside the layer. Presses inside must pass, or the list
    // would be gone before the click on its entry arrives.
    document.addEventListener('mousedown', (e) => {
      if (otwarte !== null && korzen && !e.composedPath().includes(korzen.host)) zamknijListy();
    }, true);
    // Moves the page's content below the fixed bar and publishes the height as a CSS variable the
    // page's styles can read. With `border-box` the padding counts as part of any height set on
    // the root element.
    const styl = document.createElement('style');
    styl.textContent = `html{--kov-pasek-menu:${WYSOKOSC}px;padding-top:${WYSOKOSC}px;box-sizing:border-box}`;
    const wstawStyl = () => (document.head || document.documentElement).appendChild(styl);
    if (document.documentElement) wstawStyl();
    else document.addEventListener('readystatechange', wstawStyl, { once: true });
  });
}
