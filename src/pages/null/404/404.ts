/** The not-found screen: one picture, no state. */
export default class NotFoundScreen {}
