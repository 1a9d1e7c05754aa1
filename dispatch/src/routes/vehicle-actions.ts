import type { Doc } from '../db/json';
import type { EventHub } from '../events/hub';
import type { RouteDeps } from './deps';

// What the operators' API and the office console both do to a vehicle, with the events its phone hears.

export type VehicleActionDeps = Pick<RouteDeps, 'repos' | 'hub'>;

/** Tells the vehicle's phone of the status the office set, if it set one. */
export async function tellStatus(hub: EventHub, record: string, status: string | undefined): Promise<void> {
  if (status === undefined) return;
  const vehicle = JSON.parse(record) as Doc;
  const vehicleId = vehicle['vehicle_id'];
  if (typeof vehicleId !== 'number') return;
  const type = status === 'Active' ? 'vehicle_activated' : 'vehicle_deactivated';
  await hub.tell([{ type, vehicleId, payload: { vehicle_id: vehicleId, vehicle_status: status, vehicle_type: vehicle['vehicle_type'] } }]);
}

/** Sets the vehicle's status and tells its phone; undefined when there is no such vehicle. */
export async function setVehicleStatus({ repos, hub }: VehicleActionDeps, id: number | undefined, status: 'Active' | 'Inactive'): Promise<string | undefined> {
  const vehicle = id === undefined ? undefined : await repos.vehicles.setStatus(id, status);
  if (vehicle) await tellStatus(hub, vehicle, status);
  return vehicle;
}

/** Ends the vehicle's session, if it has one, and signs it out: its phone opens the login screen next. */
export async function signOutVehicle({ repos, hub }: VehicleActionDeps, id: number | undefined): Promise<string | undefined> {
  const vehicle = id === undefined ? undefined : await repos.vehicles.bind(id, { logged: false });
  if (id === undefined || !vehicle) return undefined;
  await repos.signIn.endSessionsOf(id);
  await hub.tell([{ type: 'session_ended', vehicleId: id, payload: { vehicle_id: id } }]);
  return vehicle;
}
