import {
  AppException,
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
  errorText,
} from '../../src/Data/app_excaption';
import { RequestTimeoutError } from '../../src/Data/network/NetworkApiServices';

describe('AppException text form', () => {
  it.each<[string, AppException, string]>([
    [
      'the network failure',
      new FetchDataException('No Internet Connection'),
      'Error During Communication: No Internet Connection',
    ],
    ['a 404 default', new BadRequestException('Not Found'), 'Invalid Request: Not Found'],
    [
      'a 401 default',
      new UnauthorisedException('Unauthorized'),
      'Unauthorised Request: Unauthorized',
    ],
    [
      'a service message with blanks and case kept',
      new BadRequestException('  eMail ALREADY taken  '),
      'Invalid Request:   eMail ALREADY taken  ',
    ],
    ['the base type with both parts', new AppException('went wrong', 'Oops'), 'Oops: went wrong'],
  ])('%s', (_name, error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(errorText(error)).toBe(text);
  });

  it('gives each kind its fixed prefix, so one message reads differently per kind', () => {
    const kinds = [
      new FetchDataException('x'),
      new BadRequestException('x'),
      new UnauthorisedException('x'),
    ];
    expect(kinds.map((e) => [e.prefix, e.message])).toEqual([
      ['Error During Communication', 'x'],
      ['Invalid Request', 'x'],
      ['Unauthorised Request', 'x'],
    ]);
    expect(new Set(kinds.map(String)).size).toBe(3);
  });

  it('keeps the kinds distinct types that are thrown and caught as errors', () => {
    const error = new UnauthorisedException('Unauthorized');
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BadRequestException);
    expect(error).not.toBeInstanceOf(FetchDataException);
    expect(() => {
      throw error;
    }).toThrow(UnauthorisedException);
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a JSON syntax error',
      new SyntaxError('Unexpected end of input'),
      'SyntaxError: Unexpected end of input',
    ],
    ['a type error', new TypeError('"name" is not a text'), 'TypeError: "name" is not a text'],
    ['an error without a message', new Error(), 'Error'],
    ['a thrown text', 'plain words', 'plain words'],
  ])('is the string conversion of %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('shows the time-out error in its own words', () => {
    const timeout = new RequestTimeoutError(10_000);
    expect(errorText(timeout)).toBe(String(timeout));
    expect(errorText(timeout)).toBe(
      'Request timed out: The service did not answer within 10 seconds',
    );
  });
});
