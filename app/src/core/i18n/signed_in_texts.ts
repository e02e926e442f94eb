import { signedInEn } from './catalogs/signed_in';
import { addTexts } from './texts';

// Loading this module adds the signed-in screens' English; they import it (signed_in_screens).
addTexts('en', signedInEn);
