import { commonEn } from './en/common';
import { frameEn } from './en/frame';
import { loginEn } from './en/login';

// The English texts the first screen needs: the web build holds them in its start. The
// Filipino catalog is fetched when it is the language (texts.ts), and the signed-in screens'
// English comes with them (signed_in.ts).
export const startEn = { ...commonEn, ...frameEn, ...loginEn };
