// The bridge `kov`, placed into every page of the program's windows before the page's own
// scripts run. It takes the host's binding away from the page's globals and keeps it in this
// closure, so the page reaches the host only through the object built here. The host checks
// every call against the window it came from.
(() => {
  if (window.top !== window) return;
  const NAZWA = '__kovMost';
  const wyslij = window[NAZWA];
  try { delete window[NAZWA]; } catch { /* not ours to remove */ }
  if (typeof wyslij !== 'function') return;
  if (location.protocol !== 'https:' || !/(^|\.)kov$/.test(location.hostname)) return;

  // Every call names this document, so the host knows when a page was replaced and drops
  // the listeners and dialogs of the one before.
  const dokument = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const wywolaj = async (op, arg) => {
    const o = await wyslij({ op, arg: arg === undefined ? null : arg, d: dokument });
    if (o && typeof o === 'object' && 'b' in o) throw new Error(o.b);
    return o ? o.w : null;
  };
  const op = (nazwa) => (arg) => wywolaj(nazwa, arg);

  const sluchacze = { menu: [], urzadzenia: [], protokol: [], postep: [], dialog: [], powloka: [] };
  let petla = false;
  const rozeslij = (z) => {
    for (const { rodzaj, dane } of z) {
      for (const f of sluchacze[rodzaj] || []) {
        try {
          if (rodzaj === 'menu') f(dane.akcja, dane.arg);
          else f(dane);
        } catch (e) {
          console.error(e);
        }
      }
    }
  };
  const uruchomPetle = () => {
    if (petla) return;
    petla = true;
    (async () => {
      for (;;) {
        let z;
        try {
          z = await wywolaj('__zdarzenia');
        } catch {
          await new Promise((r) => setTimeout(r, 1000));
          continue;
        }
        rozeslij(z || []);
      }
    })();
  };
  // A listener stays for the life of the page; there is no way to remove it.
  const subskrybuj = (rodzaj, f) => {
    if (typeof f !== 'function') return;
    const pierwszy = sluchacze[rodzaj].length === 0;
    sluchacze[rodzaj].push(f);
    if (pierwszy) wywolaj('__subskrybuj', rodzaj).then(uruchomPetle, (e) => console.warn(`kov: ${e.message}`));
  };

  const kov = {
    otworzProjekt: op('otworzProjekt'),
    zapiszProjekt: op('zapiszProjekt'),
    ostatnie: op('ostatnie'),
    tytul: op('tytul'),
    zmieniony: op('zmieniony'),
    motyw: op('motyw'),
    zamknijOkno: op('zamknijOkno'),
    zakoncz: op('zakoncz'),
    plikStartowy: op('plikStartowy'),
    bazy: {
      czytaj: op('bazy.czytaj'),
      zapisz: op('bazy.zapisz'),
      eksport: op('bazy.eksport'),
      importPliku: op('bazy.importPliku'),
      odlozone: op('bazy.odlozone'),
    },
    wybierzPlik: op('wybierzPlik'),
    zapiszTekst: op('zapiszTekst'),
    importPe6: op('importPe6'),
    importArchiwumPe6: op('importArchiwumPe6'),
    importMiernik: op('importMiernik'),
    wersja: op('wersja'),
    aktualizacje: {
      sprawdz: op('aktualizacje.sprawdz'),
      pobierz: op('aktualizacje.pobierz'),
      zainstaluj: op('aktualizacje.zainstaluj'),
      naPostep: (f) => subskrybuj('postep', f),
    },
    protokol: {
      pokaz: op('protokol.pokaz'),
      pdf: op('protokol.pdf'),
      drukuj: op('protokol.drukuj'),
    },
    sync: Object.fromEntries(
      ['stanowisko', 'paruj', 'odlacz', 'zadanie', 'plikWyslij', 'plikPobierz', 'stanCzytaj', 'stanZapisz',
        'plikJest', 'plikCzytaj', 'plikZapisz', 'rejestruj', 'przelacz', 'pdfWyslij', 'pdfOczekujace', 'pdfPobierz']
        .map((n) => [n, op(`sync.${n}`)]),
    ),
    naProtokol: (f) => subskrybuj('protokol', f),
    naMenu: (f) => subskrybuj('menu', f),
    naUrzadzenia: (f) => subskrybuj('urzadzenia', f),
    wybierzUrzadzenie: (rodzaj, id) => {
      wywolaj('wybierzUrzadzenie', { rodzaj, id: id == null ? '' : String(id) }).catch(() => undefined);
    },
  };
  const zamroz = (o) => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') zamroz(v);
    return Object.freeze(o);
  };
  Object.defineProperty(window, 'kov', { value: zamroz(kov), writable: false, configurable: false, enumerable: true });

  // The instrument drivers ask the web view for devices; the host answers through the
  // page's own chooser (device list events and `wybierzUrzadzenie`) instead of a platform one.
  const klon = (x) => {
    try { return JSON.parse(JSON.stringify(x ?? null)); } catch { return null; }
  };
  const popros = async (rodzaj, filtry) => {
    const wybrane = await wywolaj('__urzadzenie', { rodzaj, filtry: klon(filtry) });
    if (!wybrane) {
      throw new DOMException(rodzaj === 'serial' ? 'No port selected by the user.' : 'User cancelled the requestDevice() chooser.', 'NotFoundError');
    }
    return Object.freeze({ ...wybrane, rodzaj });
  };
  const podmien = (obiekt, metoda, f) => {
    try { Object.defineProperty(obiekt, metoda, { value: f, configurable: true }); } catch { /* left as the platform has it */ }
  };
  if (navigator.serial) podmien(navigator.serial, 'requestPort', (o) => popros('serial', o && o.filters));
  if (navigator.usb) podmien(navigator.usb, 'requestDevice', (o) => popros('usb', o && o.filters));
  if (navigator.bluetooth) podmien(navigator.bluetooth, 'requestDevice', (o) => popros('bluetooth', o));
  else {
    try {
      Object.defineProperty(navigator, 'bluetooth', {
        value: Object.freeze({ requestDevice: (o) => popros('bluetooth', o), getAvailability: async () => true }),
        configurable: true,
      });
    } catch { /* no Bluetooth in this page */ }
  }

  // The two-step close: a user's close of the main window meets this guard; the host
  // refuses it and asks the page through "zamknij-okno" (the host decides, not this guard).
  const nazwaOkna = wywolaj('__okno').catch(() => null);
  let glowne = false;
  nazwaOkna.then((n) => { glowne = n === 'glowne'; });
  // The guard cannot tell a close from a navigation, so navigations of the page itself are
  // sorted out first: the page's own navigations (links, reload, location) announce
  // themselves before the guard runs and pass it; links elsewhere in the same window are
  // cancelled (new-window links go to the host's window rules), and F5 is no reload.
  let przejscie = false;
  const przepusc = () => {
    przejscie = true;
    setTimeout(() => { przejscie = false; }, 1000);
  };
  if (window.navigation) window.navigation.addEventListener('navigate', przepusc);
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest && e.target.closest('a[href]');
    if (!a || e.defaultPrevented || (a.target && a.target !== '_self') || e.ctrlKey || e.metaKey || e.shiftKey) return;
    let u;
    try { u = new URL(a.href, location.href); } catch { return; }
    if (u.protocol === 'https:' && /(^|\.)kov$/.test(u.hostname)) przepusc();
    else if (!u.href.startsWith('javascript:')) e.preventDefault();
  }, true);
  window.addEventListener('keydown', (e) => { if (e.key === 'F5') e.preventDefault(); }, true);
  window.addEventListener('beforeunload', (e) => {
    if (!glowne || przejscie) return;
    e.preventDefault();
    e.returnValue = '';
  });

  const wewn = { wywolaj, subskrybuj, nazwaOkna };
  /*POWLOKA*/
})();
