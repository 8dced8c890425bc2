/* An API answer as the services read it, apart from the request that brings it and the code that reads it. */
import type { Json } from '../shared/json.ts';

export interface ApiAnswer {
  status: number;
  /** The body as text, decoded by the answer's character set. */
  text: string;
  /** The body parsed as JSON; fails when it is not JSON. */
  json(): Json;
}
