import { HttpResponse } from '../repositories/http_provider';

/** An empty 200 answer, for the calls whose body the app does not read. */
export const okResponse = (): HttpResponse => new HttpResponse(200, 'OK', {}, new Uint8Array());
