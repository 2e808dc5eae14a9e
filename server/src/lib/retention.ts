// How long the store keeps the records of orders whose buyer deleted the account, and the sweep that
// removes them after it. Such an order keeps no personal data once closed (amounts, items and dates
// only), but it is a commercial document: Turkish commercial law asks ten years for those.
import type { FastifyInstance } from 'fastify';

export const DEFAULT_ORDER_RETENTION_YEARS = 10;
export const MAX_ORDER_RETENTION_YEARS = 100;

/** How often each server process looks for orders past their period. */
const SWEEP_EVERY_MS = 24 * 3_600_000;
/** The first sweep waits a little, so a start does not meet it. */
const FIRST_SWEEP_MS = 60_000;

/** The retention period in whole years from its setting; anything else stops the start. */
export function readRetentionYears(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_ORDER_RETENTION_YEARS;
  const years = Number(value);
  if (!Number.isInteger(years) || years < 1 || years > MAX_ORDER_RETENTION_YEARS) {
    throw new Error(
      `ORDER_RETENTION_YEARS must be a whole number of years from 1 to ${MAX_ORDER_RETENTION_YEARS}, not "${value}"`,
    );
  }
  return years;
}

/**
 * The earliest time whose records are still kept: the period runs from the end of the calendar year
 * in which an order was last touched, so at any moment of year Y the records of the years before
 * Y - years are past it. A day earlier still, so the store's time zone never shortens the period.
 */
export function retentionCutoff(now: Date, years: number): Date {
  return new Date(Date.UTC(now.getUTCFullYear() - years, 0, 1) - 24 * 3_600_000);
}

/** Sweeps now and then while the app runs; a failed sweep is logged and tried at the next one. */
export function scheduleRetentionSweeps(app: FastifyInstance, years: number): void {
  const sweep = async () => {
    try {
      const removed = await app.orders.removeBefore(retentionCutoff(new Date(), years));
      if (removed > 0) app.log.info({ removed, years }, 'orders of deleted accounts past their retention removed');
    } catch (error) {
      app.log.warn({ err: error }, 'retention sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const later = (ms: number) => {
    if (!closed) timer = setTimeout(() => void sweep().finally(() => later(SWEEP_EVERY_MS)), ms).unref();
  };
  app.addHook('onReady', async () => later(FIRST_SWEEP_MS));
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}
