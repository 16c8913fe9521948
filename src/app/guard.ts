// The route guard: every request to enter a state is examined here before it is entered. The rules
// are a pure function of the request and a snapshot of the session; `RouteGuard` performs the hold
// (restoring the member record from the stored token) and the requests that follow it.
import { sameValue } from '../core/values';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { Clock, Logger } from '../core/ports';
import { stateDef, type NavRequest, type StateName, type StateParams } from '../core/states';

export type { NavRequest };
import { isAnswerFailure } from '../core/transport';

export interface SessionSnapshot {
  isLogged: boolean;
  tokenStored: boolean;
  /** The current member record; absent until it is loaded. */
  user: { nick?: unknown; recadastro?: unknown } | undefined;
}

export type GuardDecision =
  | { kind: 'proceed' }
  /** A new request, examined by the rules again. `raiseHelpFlags`: both first-use helps show. */
  | { kind: 'redirect'; to: NavRequest; raiseHelpFlags?: boolean }
  /** Refused with nothing else to do. */
  | { kind: 'refuse' }
  /**
   * Refused while the member record is restored; the request is made again afterwards, or `resume`
   * in its place.
   */
  | { kind: 'hold'; resume?: NavRequest };

const to = (name: StateName): NavRequest => ({ name, params: {} });

const hasNoNick = (user: SessionSnapshot['user']) => {
  const nick = user?.nick;
  return nick === undefined || nick === null || nick === '';
};

export function decide(request: NavRequest, session: SessionSnapshot): GuardDecision {
  const { name } = request;
  if (name === 'app.recover') return { kind: 'proceed' };
  if (name === 'entrance') {
    return session.tokenStored
      ? { kind: 'redirect', to: to('app.search') }
      : { kind: 'redirect', to: to('app.walkthrough'), raiseHelpFlags: true };
  }
  if (session.isLogged && (name === 'app.walkthrough' || name === 'app.login')) {
    // Opened on one of these addresses with a stored token: refusing alone would leave the window
    // empty, as nothing else is shown yet. The record is restored and the member goes on from there.
    if (!session.user) return session.tokenStored ? { kind: 'hold', resume: to('app.search') } : { kind: 'refuse' };
    return { kind: 'redirect', to: to(hasNoNick(session.user) ? 'app.fregister' : 'app.search') };
  }
  if (!session.isLogged && stateDef(name).requiredLogin) return { kind: 'redirect', to: to('app.login') };
  // Signed in from a stored token, record not loaded yet. The signed-in flag is part of the test so
  // that a logout, which clears the session before it removes the token, cannot restore it again.
  if (session.isLogged && session.tokenStored && !session.user) return { kind: 'hold' };
  return { kind: 'proceed' };
}

/** After a restore: the first registration comes first when the nick is missing or it must be redone. */
export function afterRestore(request: NavRequest, user: SessionSnapshot['user']): NavRequest | null {
  if (request.name === 'app.fregister') return null;
  if (hasNoNick(user) || sameValue(user?.recadastro, 1)) return to('app.fregister');
  return null;
}

/** The real-time channel as the guard needs it. `init` fails by returning false, throwing or rejecting. */
export interface GuardChannel {
  isStarted(): boolean;
  init(): unknown;
}

export type GuardSession = Pick<AuthenticationFactory, 'state' | 'hasToken' | 'getMe' | 'raiseHelpFlags' | 'removeToken' | 'clearSession'>;

export interface RouteGuardDeps {
  session: GuardSession;
  channel: GuardChannel;
  clock: Clock;
  logger: Logger;
  /** Makes a new navigation request (it passes through the guard again). */
  navigate(name: StateName, params?: StateParams): unknown;
}

export const CHANNEL_RETRY_MS = 3000;

export class RouteGuard {
  constructor(private readonly deps: RouteGuardDeps) {}

  async check(request: NavRequest): Promise<GuardDecision> {
    const { session } = this.deps;
    const snapshot: SessionSnapshot = {
      isLogged: session.state.isLogged,
      tokenStored: await session.hasToken(),
      user: session.state.user,
    };
    const decision = decide(request, snapshot);
    if (decision.kind === 'redirect' && decision.raiseHelpFlags) session.raiseHelpFlags();
    if (decision.kind === 'hold') void this.restore(decision.resume ?? request);
    return decision;
  }

  /** Runs `getMe` for a held request, then requests it again (or the first registration). */
  async restore(request: NavRequest): Promise<void> {
    const { session, navigate, logger } = this.deps;
    const outcome = await session.getMe().then(
      (user) => ({ user, failure: undefined as unknown }),
      (failure: unknown) => ({ user: undefined, failure }),
    );
    const { user } = outcome;
    // An answer without a record would leave the session restoring forever: every request held again.
    const failure = outcome.failure ?? (user && typeof user === 'object' && session.state.user ? undefined : { status: 200, data: user });
    if (failure !== undefined) {
      if (isAnswerFailure(failure) && failure.status === 0) {
        // No answer: the transport has announced it, and the recovery screen retries from there.
        return;
      }
      // The server answered but will not restore this session (a token it no longer accepts, for
      // one): start signed out, or the same failure would come back at every start.
      logger.warn('session restore refused; signing out', failure);
      session.clearSession();
      await session.removeToken().catch((error: unknown) => logger.warn('stored token not removed', error));
      navigate('app.login');
      return;
    }
    const first = afterRestore(request, user);
    if (first) {
      navigate(first.name, first.params);
      return;
    }
    if (!this.deps.channel.isStarted()) this.startChannel();
    navigate(request.name, request.params);
  }

  private startChannel(): void {
    void this.tryInit().then((started) => {
      if (started) return;
      this.deps.clock.setTimeout(() => {
        // Someone else (a sign-in) may have opened it meanwhile; a second init would empty the feed.
        if (this.deps.channel.isStarted()) return;
        void this.tryInit().then((again) => {
          if (!again) this.deps.logger.info('real-time channel not started; going on without it');
        });
      }, CHANNEL_RETRY_MS);
    });
  }

  private async tryInit(): Promise<boolean> {
    try {
      return (await this.deps.channel.init()) !== false;
    } catch (error) {
      this.deps.logger.warn('real-time channel failed to start', error);
      return false;
    }
  }
}
