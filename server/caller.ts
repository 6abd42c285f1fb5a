/** Who is asking, as the token says. Repositories take these, never what the request claims. */
export interface Caller {
  userId: number;
  firmKey: string;
  firmId: number;
  /** The firm's name, sent by the client as `ssgs`. */
  ssgs: string;
  khId: number | null;
  name: string;
  relName: string;
}
