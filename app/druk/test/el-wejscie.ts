// The pages' builder in a page, beside the names under which each program imports it.
export { el } from '../el';
export { el as elOkna } from '../../okno/ui';
export { el as elDokumentu } from '../dokument-a4';
export { el as elMiernika } from '../../miernik/ramka/narzedzia';
