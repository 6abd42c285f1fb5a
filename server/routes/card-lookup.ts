import type { FastifyPluginAsync } from 'fastify';

import { isCardNumber } from '../money.js';
import { CardLookupQuery } from '../schemas/wallet.js';

/**
 * Issuer prefixes the stand-in knows: a small table of debit-card ranges, enough for a site
 * without a card lookup service of its own and for the demo cards.
 */
export const CARD_ISSUERS: readonly { prefix: string; bank: string }[] = [
  { prefix: '622202', bank: 'ICBC' },
  { prefix: '621226', bank: 'ICBC' },
  { prefix: '622848', bank: 'ABC' },
  { prefix: '621700', bank: 'CCB' },
  { prefix: '436742', bank: 'CCB' },
  { prefix: '621661', bank: 'BOC' },
  { prefix: '622262', bank: 'COMM' },
  { prefix: '622588', bank: 'CMB' },
  { prefix: '621483', bank: 'CMB' },
];

export function lookUpCard(cardNo: string): { validated: true; bank: string; cardType: 'DC' } | { validated: false } {
  const issuer = isCardNumber(cardNo) ? CARD_ISSUERS.find((i) => cardNo.startsWith(i.prefix)) : undefined;
  return issuer ? { validated: true, bank: issuer.bank, cardType: 'DC' } : { validated: false };
}

/**
 * The card lookup stand-in at "/validateAndCacheCardInfo.json": the default card lookup base
 * address points here, so binding a card needs no outside service. Plain JSON, no envelope and
 * no token, like the service it stands in for.
 */
const cardLookupRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: CardLookupQuery }>(
    '/validateAndCacheCardInfo.json',
    { config: { public: true }, schema: { querystring: CardLookupQuery } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { ...lookUpCard(request.query.cardNo ?? ''), stat: 'ok' };
    },
  );
};

export default cardLookupRoutes;
