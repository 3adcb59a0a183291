// The client's report page: read-only, opened with a link whose token sits in the fragment
// (#t=…), so it never reaches server logs or the Referer of another site. It shows only what
// the server answers for that token: the project's results and, when the link grants it,
// the last saved protocol. Everything is written as text, never as markup.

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

  if (r.protokol) {
    glowna.append(el('h2', `Protokół nr ${r.protokol.number}`));
    glowna.append(el('p', `Zapisany ${data(r.protokol.created_at)}. Skrót treści SHA-256: ${r.protokol.sha256}`, 'uwaga'));
  }

  const wyniki = Array.isArray(r.wyniki) ? r.wyniki : [];
  glowna.append(el('h2', `Wyniki pomiarów (${wyniki.length})`));
  // On a phone the rows stack (raport.css): each cell then shows its column's name before it.
  const KOLUMNY = ['Rozdzielnica', 'Obwód', 'Punkt', 'Pomiar', 'Wynik', 'Limit', 'Ocena miernika', 'Czas'];
  const t = el('table');
  const gl = el('tr');
  for (const n of KOLUMNY) gl.append(el('th', n));
  t.append(gl);
  for (const w of wyniki) {
    const tr = el('tr');
    tr.append(el('td', w.board), el('td', w.circuit), el('td', w.point),
      el('td', [w.pomiar || w.name || w.function, w.szczegol].filter(Boolean).join(' ')),
      el('td', `${w.value ?? ''} ${w.unit ?? ''}`.trim()), el('td', w.limit),
      el('td', w.ocena === 'Pass' ? 'OK' : w.ocena === 'Fail' ? 'Negatywny' : w.ocena || '–', w.ocena === 'Fail' ? 'fail' : w.ocena === 'Pass' ? 'pass' : ''),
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
