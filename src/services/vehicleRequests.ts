// The requests of the vehicle services: the fuel-station search (mode 3), the eco-driving rating (mode 5)
// and the maintenance schedule (mode 6). Each gives one outcome and never rejects; a failed request comes
// back as 'failed'.
import { serverRequest } from '../protocol/client';
import { userIdParam } from '../account/user';
import { readStationsAnswer, stationSearchParams, type StationsAnswer } from './stationRules';
import { readRatingAnswer, type RatingAnswer } from './ecoRules';
import { readMaintenanceAnswer, type MaintenanceAnswer } from './maintenanceRules';

/** Searches the stations around a position (mode 3). */
export async function searchStations(
  search: Parameters<typeof stationSearchParams>[0],
): Promise<StationsAnswer | 'failed'> {
  const outcome = await serverRequest(3, { id_perso: userIdParam(), ...stationSearchParams(search) });
  return outcome.ok ? readStationsAnswer(outcome.text) : 'failed';
}

/** The eco-driving rating of the last `days` days (mode 5). */
export async function getRatingRequest(days: number): Promise<RatingAnswer | 'failed'> {
  const outcome = await serverRequest(5, { id_perso: userIdParam(), duration: days });
  return outcome.ok ? readRatingAnswer(outcome.text) : 'failed';
}

/** The maintenance items of the driver's vehicle (mode 6). */
export async function retrieveMaintenanceItems(): Promise<MaintenanceAnswer | 'failed'> {
  const outcome = await serverRequest(6, { id_perso: userIdParam() });
  return outcome.ok ? readMaintenanceAnswer(outcome.text) : 'failed';
}
