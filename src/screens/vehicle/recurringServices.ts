/** Order, emphasis and sentences of the recurring-service cards. */
import { countText, dayWords } from '../../model/index.ts';
import {
  bold,
  formatDayMonth,
  groupDigits,
  plain,
  roundHalfUp,
  type TextSegment,
} from '../../utils/index.ts';
import {
  type ForecastInputs,
  forecastService,
  type ServiceForecast,
  type ServiceInterval,
} from './forecast.ts';

export interface ServiceCard {
  interval: ServiceInterval;
  forecast: ServiceForecast;
}

/**
 * Each service with its forecast, most urgent first: by kilometres left (date-based forecasts count as 0),
 * services that cannot be forecast last; equal keys keep the list order.
 */
export function serviceCards(
  intervals: readonly ServiceInterval[],
  inputs: ForecastInputs,
  nowMs?: number,
): ServiceCard[] {
  const keyOf = (f: ServiceForecast) =>
    f.prediction ? (f.prediction.kmRemaining ?? 0) : Number.POSITIVE_INFINITY;
  return intervals
    .map((interval) => ({ interval, forecast: forecastService(interval, inputs, nowMs) }))
    .map((card) => ({ card, key: keyOf(card.forecast) }))
    .sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1))
    .map((x) => x.card);
}

export type ServiceBand = 'none' | 'error' | 'warning' | 'success';

/** A card's emphasis. 900 km left is a warning even months away. `serviceBand({ prediction: null, … })` → "none" */
export function serviceBand(forecast: ServiceForecast): ServiceBand {
  const p = forecast.prediction;
  if (!p) return 'none';
  if (p.overdue) return 'error';
  if (p.daysRemaining <= 30 || (p.kmRemaining !== null && p.kmRemaining <= 1000)) return 'warning';
  return 'success';
}

const km = (value: number): string => groupDigits(roundHalfUp(value));

/**
 * The sentence under a card, as plain and bold pieces: when the service falls due, or what to fill in.
 * Kilometre service 3 000 km ahead → "Przy Twoim tempie jazdy wypadnie ok. ", bold "5 marca", " (za ok. 3000 km)."
 */
export function serviceSentence(interval: ServiceInterval, forecast: ServiceForecast): TextSegment[] {
  const p = forecast.prediction;
  if (!p) return missingDataSentence(interval, forecast);
  const byKm = p.kmRemaining !== null;
  if (p.overdue) {
    if (byKm) {
      return [
        plain('Wg Twojego interwału termin '),
        bold('już minął'),
        plain(` (ok. ${km(Math.abs(p.kmRemaining ?? 0))} km temu). Warto zaplanować wizytę.`),
      ];
    }
    if (p.season) {
      return [
        plain('Sezonowa zmiana na opony '),
        bold(p.season),
        plain(' — termin '),
        bold('już minął'),
        plain(` (ok. ${countText(Math.abs(p.daysRemaining), dayWords)} temu).`),
      ];
    }
    return [
      plain('Wg Twojego interwału termin '),
      bold('już minął'),
      plain(` (ok. ${countText(Math.abs(p.daysRemaining), dayWords)} temu). Warto zaplanować wizytę.`),
    ];
  }
  if (byKm) {
    return [
      plain('Przy Twoim tempie jazdy wypadnie ok. '),
      bold(formatDayMonth(p.predictedDate)),
      plain(` (za ok. ${km(p.kmRemaining ?? 0)} km).`),
    ];
  }
  if (p.season) {
    return [
      plain('Zbliża się sezonowa zmiana na opony '),
      bold(p.season),
      plain(' — ok. '),
      bold(formatDayMonth(p.predictedDate)),
      plain('.'),
    ];
  }
  return [plain('Wypadnie ok. '), bold(formatDayMonth(p.predictedDate, true)), plain('.')];
}

function missingDataSentence(interval: ServiceInterval, forecast: ServiceForecast): TextSegment[] {
  const fromHistory = typeof forecast.lastFromHistory === 'number' && forecast.lastFromHistory !== 0;
  const clause = fromHistory
    ? ''
    : interval.intervalType === 'months'
      ? 'i datę ostatniej wymiany '
      : interval.intervalType === 'season'
        ? ''
        : 'i przebieg ostatniej wymiany ';
  const pace = interval.intervalType === 'km' ? ' na podstawie Twojego realnego tempa jazdy' : '';
  return [
    plain(`Uzupełnij interwał ${clause}(przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin${pace}.`),
  ];
}
