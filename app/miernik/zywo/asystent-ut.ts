// The hands-free aids of the UNI-T live screen, joined to it where it keeps places for them:
// the alarms, the procedures card, the expected-Voc line and the string walk get every reading
// in that order; the string comparison, the instrument check, the voice options, the help
// buttons and the built-in manual fill their cards. Registered after the screen, so its pane
// is there when this starts.
import { rejestrujEkran } from '../ramka/ekrany';
import { kontrolkiGlosu, powiedz } from '../mowa/glos';
import { slownie } from '../../../rdzen/wspolne/glos';
import { pytajnik, wpisPomocy, wstawPytajniki } from '../pomoc/pytajniki';
import { wypelnijInstrukcje } from '../pomoc/instrukcja';
import { kontekst, rozszerz } from './stan-ut';
import { uslugiEkranu } from './ut219';
import { alarmy, zbudujAlarmy } from './alarmy-ut';
import { asystent, oczekiwaneNaZywo, vocOczekiwane, zbudujObchod } from './obchod-ut';
import { rysujPorownanie, zbudujPorownanie } from './porownanie-ut';
import { bateriaKontroli, zbudujKontrole } from './kontrola-ut';
import { initProcedury, odczytProcedury } from './procedury';

const $ = (id: string) => document.getElementById(id);
const karta = (id: string) => document.querySelector<HTMLElement>(`#zywo-ut [data-karta="${id}"]`);

function init(): void {
  const pane = $('zywo-ut');
  if (!pane) return;
  const k = kontekst();
  const obchod = $('ut-obchod');
  if (obchod) zbudujObchod(obchod);
  $('ut-glos')?.replaceChildren(kontrolkiGlosu(k.el, k.log));
  zbudujAlarmy($('ut-alarmy'));
  zbudujPorownanie(karta('porownanie'));
  zbudujKontrole(karta('kontrola'));
  initProcedury(uslugiEkranu(), karta('procedury'));
  const instrukcja = $('ut-instrukcja');
  if (instrukcja) wypelnijInstrukcje(k.el, instrukcja);
  rozszerz({
    alarmy, procedury: odczytProcedury, vocNaZywo: oczekiwaneNaZywo, obchod: asystent,
    vocOczekiwane, poZapisie: rysujPorownanie, poZmianieModulu: rysujPorownanie, bateria: bateriaKontroli,
    mow: (zdanie) => void powiedz({ tekst: zdanie }),
    slownie,
    pytajnik: (klucz) => (wpisPomocy(klucz) ? pytajnik(klucz) : null),
  });
  wstawPytajniki(pane);
}

rejestrujEkran({ init });
