// The service's answer to repeated failed logins (status 429) as the app words it. In a file of
// its own: the failures count against this machine's address for every later login.
import { errorText, FetchDataException } from '../../src/Data/app_excaption';
import { auth_res } from '../../src/resiporsitory/auth_respo';
import { PASSWORD, startRealService } from './contractService';
import { failureOf } from '../support/waiting';

const service = startRealService();

it('after ten wrong passwords even the right one is turned away until the window has passed', async () => {
  await service.addCr('locked@dept.test');
  const login = (password: string) =>
    new auth_res().loginApi({ email: 'locked@dept.test', password });

  for (let attempt = 0; attempt < 10; attempt++) {
    expect(errorText(await failureOf(login('Wrong#Pass1')))).toBe(
      'Unauthorised Request: The e-mail address or the password is wrong',
    );
  }
  const refused = await failureOf(login(PASSWORD));
  // 429 is none of the statuses the app names, so it is worded as a communication failure.
  expect(refused).toBeInstanceOf(FetchDataException);
  expect(errorText(refused)).toBe(
    'Error During Communication: Too many failed logins; please wait a few minutes and try again',
  );

  service.clock.advanceMinutes(15);
  await expect(login(PASSWORD)).resolves.toEqual(
    expect.objectContaining({ token: expect.any(String) }),
  );
});
