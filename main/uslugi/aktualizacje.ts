// The self-updater's bridge group: check, download with progress, install and quit.
import { aktualizatorHosta, zarejestrujAktualizacje } from '../aktualizacje';
import type { Usluga } from '../kontekst';

export const uslugaAktualizacji: Usluga = ({ most, env, katalogDanych, zakoncz, programAktualizacji }) => {
  zarejestrujAktualizacje(most, aktualizatorHosta(env, katalogDanych, programAktualizacji), () => void zakoncz());
};
