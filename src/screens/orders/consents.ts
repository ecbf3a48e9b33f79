/**
 * The intake consents of an order: the form's five boxes, when signing is allowed, what is sent, and the
 * cards of the signed summary.
 */
import { bold, formatShortDate, plain, type TextSegment } from '../../utils/index.ts';
import type { LegalConsents, RepairOrderFields } from './order.ts';

/** The owner's ticks in the consents form; `marketing` has no box and stays false. */
export interface ConsentSelection {
  legal: boolean;
  testDrive: boolean;
  parts: boolean;
  rodo: boolean;
  marketing: boolean;
  regulations: boolean;
}

export const emptyConsentSelection: ConsentSelection = {
  legal: false,
  testDrive: false,
  parts: false,
  rodo: false,
  marketing: false,
  regulations: false,
};

export type ConsentFlag = 'legal' | 'testDrive' | 'parts' | 'rodo' | 'regulations';

const serviceTerms =
  'warsztat nie odpowiada za szkody w powierzonym pojeździe wywołane siłami natury (powódź, grad, trzęsienie ziemi i podobne); ' +
  'za pojazd nieodebrany w ciągu 14 dni od wezwania do odbioru warsztat pobiera opłatę parkingową; ' +
  'warsztat może odmówić wykonania naprawy bez podania przyczyny; ' +
  'zamontowane części pozostają własnością warsztatu do pełnej zapłaty za usługę i części.';

/** One box of the consents form, in screen order. */
export interface ConsentOption {
  flag: ConsentFlag;
  shortName: string;
  tag: '[wymagane]' | '[opcjonalna]';
  required: boolean;
  sentence: string;
}

export const consentOptions: readonly ConsentOption[] = [
  {
    flag: 'legal',
    shortName: 'Stan prawny pojazdu',
    tag: '[wymagane]',
    required: true,
    sentence: 'oświadczam, że jestem prawowitym właścicielem pojazdu, posiada ważne OC i badanie techniczne.',
  },
  {
    flag: 'testDrive',
    shortName: 'Jazda próbna',
    tag: '[opcjonalna]',
    required: false,
    sentence: 'zgoda na jazdę testową przed/po naprawie.',
  },
  {
    flag: 'parts',
    shortName: 'Zwrot części',
    tag: '[opcjonalna]',
    required: false,
    sentence: 'nie żądam zwrotu wymienionych części.',
  },
  {
    flag: 'rodo',
    shortName: 'RODO',
    tag: '[wymagane]',
    required: true,
    sentence: 'zgoda na przetwarzanie danych w celu realizacji naprawy.',
  },
  {
    flag: 'regulations',
    shortName: 'Warunki serwisu',
    tag: '[wymagane]',
    required: true,
    sentence: `oświadczam, że zapoznałem/am się i akceptuję: ${serviceTerms}`,
  },
];

/** The label of a box: the short name in bold, the tag, an em dash and the sentence. */
export function consentLabel(option: ConsentOption): TextSegment[] {
  return [bold(option.shortName), plain(` ${option.tag} — ${option.sentence}`)];
}

/** Signing is allowed once `legal`, `rodo` and `regulations` are ticked. `canSignConsents(emptyConsentSelection)` → false */
export function canSignConsents(selection: ConsentSelection): boolean {
  return selection.legal && selection.rodo && selection.regulations;
}

/** The order counts as signed when `legalConsents.signedAt` is present. */
export function consentsSigned(order: Pick<RepairOrderFields, 'legalConsents'> | null | undefined): boolean {
  return Boolean(order?.legalConsents?.signedAt);
}

/** The argument of `clientSignConsentsDromlan` for a selection; `marketing` is always sent false. */
export function signConsentsArgs(
  quoteId: string,
  selection: ConsentSelection,
): { quoteId: string; testDrive: boolean; parts: boolean; marketing: boolean } {
  return { quoteId, testDrive: selection.testDrive, parts: selection.parts, marketing: false };
}

/** "Oświadczenia i zgody — " and the signing date, or null while unsigned. */
export function signedSummaryTitle(consents: LegalConsents | null | undefined): string | null {
  const at = consents?.signedAt;
  if (!at) return null;
  const ms = typeof at === 'number' ? at : Number(at);
  return Number.isFinite(ms) ? `Oświadczenia i zgody — ${formatShortDate(ms)}` : 'Oświadczenia i zgody';
}

/** One card of the signed summary; confirmed declarations are shown in double quotation marks. */
export interface SignedConsentCard {
  title: string;
  text: string;
  quoted: boolean;
}

/**
 * The cards of the signed summary: four always, the service terms only when `regulations` is true.
 * `signedConsentCards({ signedAt: 1, testDrive: false }).length` → 4
 */
export function signedConsentCards(consents: LegalConsents | null | undefined): SignedConsentCard[] {
  const c = consents ?? {};
  const cards: SignedConsentCard[] = [
    {
      title: 'Stan Prawny Pojazdu — [POTWIERDZONO]',
      text:
        'Oświadczam, że powierzony pojazd ma ważne ubezpieczenie OC i aktualne badanie techniczne, nie jest ' +
        'obciążony zastawem rejestrowym, a ja jestem jego prawowitym właścicielem (lub osobą upoważnioną przez ' +
        'właściciela do zlecenia naprawy) i przekazuję go warsztatowi.',
      quoted: true,
    },
    c.testDrive === true
      ? {
          title: 'Jazda Próbna — [POTWIERDZONO]',
          text:
            'Wyrażam zgodę na jazdę próbną pracownika warsztatu przed naprawą i po niej, w celu diagnozy i ' +
            'sprawdzenia wykonanej pracy, również po drogach publicznych.',
          quoted: true,
        }
      : {
          title: 'Jazda Próbna — [ODMÓWIONO]',
          text: 'Nie wyraziłem/am zgody na jazdę próbną — warsztat nie testuje pojazdu na drodze publicznej.',
          quoted: false,
        },
    c.parts === true
      ? {
          title: 'Zwrot Części i Utylizacja — [NIE ŻĄDAM ZWROTU]',
          text:
            'NIE żądam zwrotu zdemontowanych, wymienionych części po naprawie; nieodebrane zdemontowane części ' +
            'zostaną zutylizowane.',
          quoted: true,
        }
      : {
          title: 'Zwrot Części i Utylizacja — [ŻĄDAM ZWROTU CZĘŚCI]',
          text: 'Żądam zwrotu zdemontowanych, wymienionych części — odbiorę je przy odbiorze pojazdu.',
          quoted: false,
        },
    {
      title: 'Przetwarzanie Danych RODO — [POTWIERDZONO]',
      text:
        'Zapoznałem/am się z regulaminem świadczenia usług warsztatu oraz klauzulą informacyjną RODO i wyrażam ' +
        'zgodę na przetwarzanie podanych danych osobowych w celu realizacji i dokumentacji tego zlecenia naprawy.',
      quoted: true,
    },
  ];
  if (c.regulations === true) {
    cards.push({
      title: 'Warunki Serwisu — [POTWIERDZONO]',
      text: `Oświadczam, że zapoznałem/am się i akceptuję: ${serviceTerms}`,
      quoted: true,
    });
  }
  return cards;
}
