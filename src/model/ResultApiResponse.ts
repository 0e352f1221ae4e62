import { asJsonMap, readInt, readString } from './json_read';

/** The service's acknowledgement of a generation request. */
export class ResultApiResponse {
  constructor(
    readonly requestId: string,
    readonly targetServer: number,
  ) {}

  /** @throws TypeError unless "request-id" is a string and "target-server" an integer. */
  static fromJson(value: unknown): ResultApiResponse {
    const map = asJsonMap(value, 'A generation reply');
    return new ResultApiResponse(readString(map, 'request-id'), readInt(map, 'target-server'));
  }
}
