import { argumentOf, entryOf, offAllNamed, offNamedUntil, toNamed } from '../../framework';
import type { DeviceModel } from '../models/device_model';
import { HomeModel } from '../models/home_model';
import { DEVICE_MODEL, TYPE_MODEL, hasBrand } from '../models/model_brands';
import type { TypeModel } from '../models/type_model';

/** The route names, written once. */
export const Route = {
  home: '/home',
  tabs: '/tabs',
  mine: '/mine',
  devices: '/devices',
  device: '/device',
  time: '/time',
  appt: '/appt',
  work: '/work',
  apptDetail: '/appt-detail',
  help: '/help',
  afterSale: '/after-sale',
  privacy: '/privacy',
  usage: '/usage',
  plan: '/plan',
  usageRecord: '/usage-record',
} as const;

export type RouteName = (typeof Route)[keyof typeof Route];

/** What each route is opened with, and what it answers its opener when it closes. */
export interface RouteTypes {
  '/home': { argument: void; result: void };
  '/tabs': { argument: void; result: void };
  '/mine': { argument: void; result: void };
  '/devices': { argument: void; result: DeviceModel };
  '/device': { argument: HomeModel; result: void };
  /** The minutes chosen, as text. */
  '/time': { argument: TypeModel; result: string };
  '/appt': { argument: DeviceModel; result: void };
  /** The device record, with what the run page changed in it (the sound). */
  '/work': { argument: DeviceModel | undefined; result: DeviceModel };
  '/appt-detail': { argument: DeviceModel | undefined; result: void };
  '/help': { argument: void; result: void };
  '/after-sale': { argument: void; result: void };
  '/privacy': { argument: void; result: void };
  '/usage': { argument: void; result: void };
  '/plan': { argument: void; result: void };
  '/usage-record': { argument: void; result: void };
}

export type ArgumentOf<N extends RouteName> = RouteTypes[N]['argument'];
export type ResultOf<N extends RouteName> = RouteTypes[N]['result'];

/** The argument, unless the route takes none. */
type ArgumentList<N extends RouteName> = ArgumentOf<N> extends void ? [] : [ArgumentOf<N>];

// By mark, not `instanceof`: the start screen opens routes but carries none of the device models.
const isDevice = (value: unknown): value is DeviceModel => hasBrand(value, DEVICE_MODEL);
const none = (_value: unknown): _value is void => true;

/** A check for each route whose argument or answer (`part`) is not void; the others take none. */
type Checks<Part extends 'argument' | 'result'> = {
  readonly [N in RouteName as RouteTypes[N][Part] extends void ? never : N]: (
    value: unknown,
  ) => value is RouteTypes[N][Part];
};

/**
 * What a route's controller accepts at run time: a page can still be opened by hand (a test,
 * the system back of a stale stack) with something else, which then counts as no argument.
 */
const ACCEPTS: Checks<'argument'> = {
  '/device': (value): value is HomeModel => value instanceof HomeModel,
  '/time': (value): value is TypeModel => hasBrand(value, TYPE_MODEL),
  '/appt': isDevice,
  '/work': isDevice,
  '/appt-detail': isDevice,
};

const RESULTS: Checks<'result'> = {
  '/devices': isDevice,
  '/time': (value): value is string => typeof value === 'string',
  '/work': isDevice,
};

/** The route's check; one that takes or answers nothing lets anything through. */
function check(
  checks: Partial<Record<RouteName, (value: unknown) => boolean>>,
  name: RouteName,
): (value: unknown) => boolean {
  return checks[name] ?? none;
}

export function isRouteName(value: string): value is RouteName {
  return Object.values(Route).includes(value as RouteName);
}

/** A route that takes no argument. */
export type PlainRoute = {
  [N in RouteName]: ArgumentOf<N> extends void ? N : never;
}[RouteName];

export function isPlainRoute(value: string): value is PlainRoute {
  return isRouteName(value) && !(value in ACCEPTS);
}

/** Opens a route; settles with its answer (undefined when it closed without one). */
export function openRoute<N extends RouteName>(
  name: N,
  ...argument: ArgumentList<N>
): Promise<ResultOf<N> | undefined> {
  return toNamed(name, argument[0]).then((result) => checked(name, result));
}

/** Opens a route, removing every page above the topmost `until`. */
export function openRouteAbove<N extends RouteName>(
  name: N,
  until: RouteName,
  ...argument: ArgumentList<N>
): Promise<ResultOf<N> | undefined> {
  return offNamedUntil(name, until, argument[0]).then((result) => checked(name, result));
}

/** Opens a route alone: every other page is removed. */
export function openRouteAlone<N extends RouteName>(
  name: N,
  ...argument: ArgumentList<N>
): Promise<ResultOf<N> | undefined> {
  return offAllNamed(name, argument[0]).then((result) => checked(name, result));
}

/** The argument of the route `controller` belongs to, if it is what that route takes. */
export function routeArgument<N extends RouteName>(
  controller: object,
  name: N,
): ArgumentOf<N> | undefined {
  const argument = argumentOf(controller);
  return check(ACCEPTS, name)(argument) ? (argument as ArgumentOf<N>) : undefined;
}

/** Closes the route `controller` belongs to, if it is still open, answering its opener. */
export function closeRoute<N extends RouteName>(
  controller: object,
  _name: N,
  ...result: ResultOf<N> extends void ? [] : [ResultOf<N> | undefined]
): void {
  entryOf(controller)?.close(result[0]);
}

function checked<N extends RouteName>(name: N, result: unknown): ResultOf<N> | undefined {
  return check(RESULTS, name)(result) ? (result as ResultOf<N>) : undefined;
}
