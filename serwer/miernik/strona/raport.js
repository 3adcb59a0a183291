// The client's report page: read-only, opened with a link whose token sits in the fragment
// (#t=…), so it never reaches server logs or the Referer of another site. It shows only what
// the server answers for that token: the project's results and, when the link grants it,
// the last saved protocol with its verdicts. Everything is written as text, never as markup.

const stan = document.getElementById('stan');
const glowna = document.getElementById('raport');

function el(tag, tekst, klasa) {
  const e = document.createElement(tag);
  if (tekst != null) e.textContent = String(tekst);
  if (klasa) e.className = klasa;
  return e;
}

function data(v) {
  if (v == null || v === '') return '–';
  const d = new Date(typeof v === 'number' ? v : String(v));
  return Number.isNaN(d.getTime()) ? String(v) : d.toLocaleString('pl-PL', { dateStyle: 'short', timeStyle: 'short' });
}

function token() {
  const p = new URLSearchParams(location.hash.replace(/^#/, ''));
  return p.get('t') || '';
}

function rysuj(r) {
  stan.remove();
  const p = r.projekt || {};
  const dl = el('dl');
  for (const [k, v] of [
    ['Projekt', `${p.project_name || ''}${p.project_code ? ` (${p.project_code})` : ''}`],
    ['Klient', p.client_name], ['Obiekt', p.site_name], ['Ostatni pomiar', data(p.last_measurement_ts)],
    ['Miernik', [p.model, p.serial].filter(Boolean).join(' nr ')], ['Link ważny do', data(r.wygasa)],
  ]) { dl.append(el('dt', k), el('dd', v || '–')); }
  glowna.append(dl);

  const prot = r.protokol;
  if (prot) {
    glowna.append(el('h2', `Protokół nr ${prot.number}`));
    if (prot.wynik) {
      const wynik = el('p', null, 'orzeczenie');
      wynik.append(el('span', 'Wynik badania: '), el('b', prot.wynik.slowo, prot.wynik.kod === 'NIE_SPELNIA' ? 'fail' : prot.wynik.kod === 'SPELNIA' || prot.wynik.kod === 'SPELNIA_Z_UWAGAMI' ? 'pass' : ''));
      if (prot.wynik.opis) wynik.append(el('span', ` – ${prot.wynik.opis}`));
      glowna.append(wynik);
    }
    glowna.append(el('p', `Zapisany ${data(prot.created_at)}. Skrót treści SHA-256: ${prot.sha256}`, 'uwaga'));
  }

  const wyniki = Array.isArray(r.wyniki) ? r.wyniki : [];
  glowna.append(el('h2', `Wyniki pomiarów (${wyniki.length})`));
  // With the protocol a result shows the protocol's verdict: the meter judges by its own limits
  // and may say OK where the signed protocol says the opposite. The meter's word stands, marked
  // as its own, only for a result the protocol has no row for.
  const ocena = (w) => {
    if (prot && w.ocenaProtokolu) return [w.ocenaProtokolu, w.ocenaProtokolu === 'Nie spełnia' ? 'fail' : w.ocenaProtokolu === 'Spełnia' ? 'pass' : ''];
    const slowo = w.ocena === 'Pass' ? 'OK' : w.ocena === 'Fail' ? 'Negatywny' : w.ocena || '–';
    const klasa = w.ocena === 'Fail' ? 'fail' : w.ocena === 'Pass' ? 'pass' : '';
    return [prot && w.ocena ? `${slowo} (ocena miernika)` : slowo, klasa];
  };
  // On a phone the rows stack (raport.css): each cell then shows its column's name before it.
  const KOLUMNY = ['Rozdzielnica', 'Obwód', 'Punkt', 'Pomiar', 'Wynik', 'Limit', prot ? 'Ocena' : 'Ocena miernika', 'Czas'];
  const t = el('table');
  const gl = el('tr');
  for (const n of KOLUMNY) gl.append(el('th', n));
  t.append(gl);
  for (const w of wyniki) {
    const tr = el('tr');
    tr.append(el('td', w.board), el('td', w.circuit), el('td', w.point),
      el('td', [w.pomiar || w.name || w.function, w.szczegol].filter(Boolean).join(' ')),
      el('td', `${w.value ?? ''} ${w.unit ?? ''}`.trim()), el('td', w.limit),
      el('td', ...ocena(w)),
      el('td', data(w.ts)));
    [...tr.children].forEach((td, i) => { td.dataset.etykieta = KOLUMNY[i]; });
    t.append(tr);
  }
  glowna.append(t);
}

async function start() {
  const t = token();
  if (!t) { stan.textContent = 'Link nie zawiera klucza raportu.'; stan.className = 'blad'; return; }
  try {
    const odp = await fetch('api/raport', {
      method: 'POST', credentials: 'omit', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ t }),
    });
    const r = await odp.json().catch(() => ({ error: `Błąd serwera (${odp.status})` }));
    if (!odp.ok) { stan.textContent = r.error || `Błąd ${odp.status}`; stan.className = 'blad'; return; }
    rysuj(r);
  } catch {
    stan.textContent = 'Brak połączenia z serwerem.';
    stan.className = 'blad';
  }
}

void start();
