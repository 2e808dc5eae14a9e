/*
 * Builds the back office's first page: takings and orders for today, this week and this month
 * beside an earlier span, a thirty-day chart, waiting work and best sellers. dashboardFigures
 * turns one instant into time spans and collects plain numbers from the repository. changeText and
 * chartOf turn those into texts and drawing coordinates, and the route joins it all for the
 * template. Money stays in kuruş until it is shown.
 */
import type { FastifyInstance } from 'fastify';

import { mayUse } from '../../lib/staffRoles.ts';
import { addDays, comparedSpans, storeDayOf, storeDayStart } from '../../lib/storeDays.ts';
import type { DashboardRepository, Span, SpanFigures } from '../../repositories/dashboard.ts';
import { BACK_OFFICE, homeAddress, renderPage } from './page.ts';
import { shownMoney } from './present.ts';

const CHART_DAYS = 30;
const BEST_SELLERS = 5;

const iso = (ms: number) => new Date(ms).toISOString();
const spanOf = ({ from, until }: { from: number; until: number }): Span => ({ from: iso(from), until: iso(until) });

/** The dashboard's figures at an instant, as numbers: what the page shows and the tests check. */
export async function dashboardFigures(dashboard: DashboardRepository, now: number) {
  const spans = comparedSpans(now);
  const keys = ['today', 'week', 'month'] as const;
  // Six spans go out in one call, current then previous for each key. The pairing below depends on
  // the answers coming back in that order: week has index 1 and takes figures 2 and 3.
  const figures = await dashboard.spanFigures(
    keys.flatMap((key) => [spanOf(spans[key].current), spanOf(spans[key].previous)]),
  );
  const periods = Object.fromEntries(
    keys.map((key, index) => [
      key,
      { current: figures[2 * index] as SpanFigures, previous: figures[2 * index + 1] as SpanFigures },
    ]),
  ) as Record<(typeof keys)[number], { current: SpanFigures; previous: SpanFigures }>;
  const today = storeDayOf(now);
  // Oldest first: index 0 is 29 days ago and index 29 is today.
  const days = Array.from({ length: CHART_DAYS }, (_unused, index) => addDays(today, index - CHART_DAYS + 1));
  // Thirty days need 31 boundaries: the start of each day closes the one before, and tomorrow's
  // start closes today.
  const boundaries = [...days, addDays(today, 1)].map((day) => iso(storeDayStart(day)));
  const series = await dashboard.dailySeries(boundaries);
  const [waiting, bestSellers] = await Promise.all([
    dashboard.waiting(),
    dashboard.bestSellers(spanOf(spans.month.current), BEST_SELLERS),
  ]);
  // A day without an entry in the series counts as zero, so the chart keeps its thirty places.
  return {
    periods,
    daily: days.map((day, index) => ({ day, ...(series[index] ?? { orders: 0, paidKurus: 0 }) })),
    waiting,
    bestSellers,
  };
}

/** "+12 %", "−5 %", "±0 %"; "yeni" when there was nothing before to compare with. */
export function changeText(current: number, previous: number): string {
  // Settled first, because dividing by a previous value of zero would give Infinity or NaN.
  if (previous === 0) return current === 0 ? '±0 %' : 'yeni';
  const percent = Math.round(((current - previous) / previous) * 100);
  // A small change can round to zero, as 1001 against 1000 does; without this line it would be
  // shown with a minus sign.
  if (percent === 0) return '±0 %';
  return `${percent > 0 ? '+' : '−'}${Math.abs(percent)} %`;
}

const shortDay = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const longDay = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
/**
 * Noon UTC, read by formatters set to UTC, keeps the calendar day as written whatever time zone
 * the server runs in.
 */
const dayText = (day: string, format: Intl.DateTimeFormat) => format.format(Date.parse(`${day}T12:00:00Z`));
const tl = (kurus: number) => shownMoney(kurus, 'TL');

/**
 * Here right and bottom are margins; chartOf replaces right with the position of the plot's right
 * edge, 760 − 44 = 716.
 */
const CHART = { width: 760, height: 260, left: 92, right: 44, top: 16, bottom: 34 };

/** The chart's drawing: a bar a day for takings (left scale), a line for orders (right scale). */
function chartOf(daily: { day: string; orders: number; paidKurus: number }[]) {
  // With these margins the plot is 624 wide and 210 high, its base line lies at 226, and thirty
  // days get 20.8 each.
  const plotWidth = CHART.width - CHART.left - CHART.right;
  const plotHeight = CHART.height - CHART.top - CHART.bottom;
  // The floor of 1 keeps the divisions below from dividing by zero when there were no takings; the
  // next line does the same for orders.
  const maxKurus = Math.max(1, ...daily.map((entry) => entry.paidKurus));
  const maxOrders = Math.max(1, ...daily.map((entry) => entry.orders));
  const step = plotWidth / daily.length;
  const base = CHART.top + plotHeight;
  const round = (value: number) => Math.round(value * 10) / 10;
  // The new right has to follow the spread or the margin would win. Heights are taken off base
  // because y counts downwards. A bar fills the middle 70% of its step, so the first starts at
  // 95.1 and is 14.6 wide, with its line point at the centre, 102.4. Labels go to the first day
  // and every fifth one, which ends on the last of thirty.
  return {
    ...CHART,
    base,
    right: CHART.width - CHART.right,
    bars: daily.map((entry, index) => {
      const height = round((entry.paidKurus / maxKurus) * plotHeight);
      return {
        x: round(CHART.left + index * step + step * 0.15),
        y: round(base - height),
        width: round(step * 0.7),
        height,
      };
    }),
    line: daily
      .map(
        (entry, index) =>
          `${round(CHART.left + (index + 0.5) * step)},${round(base - (entry.orders / maxOrders) * plotHeight)}`,
      )
      .join(' '),
    ticks: daily
      .map((entry, index) => ({ index, day: entry.day }))
      .filter(({ index }) => index % 5 === 4 || index === 0)
      .map(({ index, day }) => ({ x: round(CHART.left + (index + 0.5) * step), label: dayText(day, shortDay) })),
    maxTakings: tl(maxKurus),
    maxOrders: String(maxOrders),
  };
}

export async function dashboardPages(app: FastifyInstance): Promise<void> {
  // every member comes here first; a role without the figures goes on to its own first page
  app.get('/', { config: { access: 'everyone' } }, async (request, reply) => {
    const role = request.staff?.role ?? null;
    // Redirects before any figure is read, so a role without the dashboard costs no queries.
    if (!mayUse(role, 'dashboard')) return reply.redirect(homeAddress(role), 303);
    const figures = await dashboardFigures(app.dashboard, Date.now());
    // Prepares one row of the comparison: each figure now, before, and the change between them.
    const period = (key: 'today' | 'week' | 'month', label: string, previousLabel: string) => {
      const { current, previous } = figures.periods[key];
      return {
        label,
        previousLabel,
        orders: String(current.orders),
        ordersBefore: String(previous.orders),
        ordersChange: changeText(current.orders, previous.orders),
        placed: tl(current.placedKurus),
        placedBefore: tl(previous.placedKurus),
        placedChange: changeText(current.placedKurus, previous.placedKurus),
        paid: tl(current.paidKurus),
        paidBefore: tl(previous.paidKurus),
        paidChange: changeText(current.paidKurus, previous.paidKurus),
      };
    };
    const { waiting } = figures;
    const orders = `${BACK_OFFICE}/siparisler`;
    const catalogueLinks = mayUse(role, 'catalogue');
    // The count is read only for roles that may use the catalogue; for others the 0 is never
    // shown, as its entry is left out of the waiting list.
    const lowStock = catalogueLinks ? await app.backOfficeCatalogue.lowStockCount() : 0;
    return renderPage(request, reply, 'dashboard.eta', {
      title: 'Özet',
      periods: [
        period('today', 'Bugün', 'dün aynı saate kadar'),
        period('week', 'Bu hafta', 'geçen hafta aynı güne kadar'),
        period('month', 'Bu ay', 'geçen ay aynı güne kadar'),
      ],
      waiting: [
        { label: 'Onay bekleyen havaleler', count: waiting.transfers, href: `${orders}?bekleyen=havale` },
        { label: 'Kargoya verilecek', count: waiting.toShip, href: `${orders}?bekleyen=kargo` },
        { label: 'İşlenmemiş mesajlar', count: waiting.messages, href: `${BACK_OFFICE}/destek?durum=bekleyen` },
        // products on sale at or below the store's low-stock line, for those who can restock them
        ...(catalogueLinks
          ? [{ label: 'Stokta azalan ürünler', count: lowStock, href: `${BACK_OFFICE}/urunler?stok=azalan` }]
          : []),
      ],
      chart: chartOf(figures.daily),
      days: figures.daily.map((entry) => ({
        day: dayText(entry.day, longDay),
        takings: tl(entry.paidKurus),
        orders: entry.orders,
      })),
      bestSellers: figures.bestSellers.map((product) => ({
        name: product.name,
        href: `${BACK_OFFICE}/urunler/${product.productId}`,
        units: product.units,
        amount: tl(product.kurus),
      })),
      catalogueLinks,
    });
  });
}
