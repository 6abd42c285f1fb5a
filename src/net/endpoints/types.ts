import type { Envelope } from '../request';

/** A back-end path: a controller followed by its action, e.g. "/ysYdTableController/save". */
export type EndpointPath = `/${string}/${string}`;

/** The paths of one resource, by the name of the function that calls each. */
export type PathTable = Readonly<Record<string, EndpointPath>>;

/** What every endpoint function resolves with: the reply's envelope, or null on a transport failure. */
export type Reply = Promise<Envelope | null>;

/** Whether a reply says its call succeeded; false for a transport failure (null). */
export type SuccessTest = (env: Envelope | null | undefined) => boolean;

/**
 * How the back end says each call of a resource succeeded, by the name of the function that sends it: some
 * actions answer `code` 1, others `msg` "SUCCESS", and only the module knows which. Screens test a reply with
 * it and never choose a test themselves.
 */
export type SuccessTests = Readonly<Record<string, SuccessTest>>;

/**
 * The members of a listed record that a screen's cards read. A list asked with them may come with listed records
 * holding only those members; `Api.whole` gives the whole record of one when it is opened.
 */
export type CardFields = readonly string[];
