import type { MemberRow } from '../../db/rows.js';
import { HttpError, badRequest } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';
import { choiceNames, choiceOf, choiceProperties, sendsEmail, withDefaults, type ChoiceName, type ChoiceValues } from './choices.js';
import type { PreferencesRepo } from './repo.js';

/** What the choices need of the e-mail outbox. */
export interface MemberEmail {
  /** Whether this server sends e-mails to members at all (SMTP and its public address set). */
  readonly available: boolean;
  /** Whether an SMTP server refused mail to the member's present address for good. */
  undeliverable(memberId: number, address: string): Promise<boolean>;
  /** The member chose e-mails again: their address gets another try. */
  retryAddress(memberId: number): Promise<void>;
  /** An e-mail choice was turned off: what is still waiting of its list is not sent. */
  stopList(memberId: number, list: string): Promise<void>;
}

export interface PreferencesDeps {
  repos: {
    preferences: Pick<PreferencesRepo, 'of' | 'set'>;
    members: { get(id: number): Promise<MemberRow | undefined> };
  };
  email: MemberEmail;
}

const choicesSchema = {
  type: 'object',
  properties: choiceProperties,
  required: choiceNames,
  additionalProperties: false,
} as const;

const preferencesSchema = {
  type: 'object',
  properties: {
    choices: choicesSchema,
    email: {
      type: 'object',
      description: 'where e-mails go, and whether they can',
      properties: {
        available: { type: 'boolean', description: 'whether this server sends e-mails to members' },
        address: { type: ['string', 'null'], description: "the profile's e-mail address" },
        proven: { type: 'boolean', description: 'whether the member signed in with that address (only such addresses get e-mails)' },
        undeliverable: { type: 'boolean', description: "whether the address's mail server refused our e-mails for good" },
      },
      required: ['available', 'address', 'proven', 'undeliverable'],
    },
  },
  required: ['choices', 'email'],
} as const;

// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
type EmailState = {
  available: boolean;
  address: string | null;
  proven: boolean;
  undeliverable: boolean;
};

/** The member's choices of what reaches them ("Notifications" in the app's drawer). */
export async function preferencesRoutes(app: RoutesInstance, { repos, email }: PreferencesDeps): Promise<void> {
  async function emailState(member: MemberRow): Promise<EmailState> {
    const address = member.email;
    const proven = address !== null && member.email_proven === 1;
    return {
      available: email.available,
      address,
      proven,
      undeliverable: address !== null && (await email.undeliverable(member.id, address)),
    };
  }

  async function answer(memberId: number): Promise<{ choices: ChoiceValues; email: EmailState }> {
    const member = await repos.members.get(memberId);
    if (!member) throw new HttpError(401, 'Sign in first');
    return { choices: withDefaults(await repos.preferences.of(memberId)), email: await emailState(member) };
  }

  app.get(
    '/preferences',
    {
      schema: {
        summary: "The signed-in member's choices of what reaches them, and where e-mails would go",
        tags: ['preferences'],
        security: bearer,
        response: { 200: preferencesSchema, 401: errorSchema },
      } as const,
    },
    async (request) => answer(request.memberId),
  );

  app.put(
    '/preferences',
    {
      schema: {
        summary: 'Change some of your choices; the others stay as they are',
        tags: ['preferences'],
        security: bearer,
        body: { type: 'object', properties: choiceProperties, minProperties: 1, additionalProperties: false },
        response: { 200: preferencesSchema, ...errorResponses, 409: errorSchema },
      } as const,
    },
    async (request) => {
      const change = request.body as Partial<Record<ChoiceName, string>>;
      // Names this server does not offer were dropped by the schema: a body of nothing else changes nothing.
      if (!choiceNames.some((n) => change[n] !== undefined)) throw badRequest(`Name at least one of the choices ${choiceNames.join(', ')}`);
      const member = await repos.members.get(request.memberId);
      if (!member) throw new HttpError(401, 'Sign in first');
      const before = withDefaults(await repos.preferences.of(request.memberId));
      const turnsEmailOn = choiceNames.filter((n) => change[n] !== undefined && sendsEmail(n, change[n]));
      if (turnsEmailOn.length > 0) {
        const state = await emailState(member);
        if (!state.available) throw new HttpError(409, 'This community does not send e-mails');
        if (!state.proven) {
          throw new HttpError(
            409,
            state.address === null
              ? 'E-mails go only to an address you have signed in with; sign in with your e-mail address to get them'
              : `E-mails go only to an address you have signed in with; ${state.address} has not been, so sign in with it once to get them`,
          );
        }
        // Choosing e-mails again says the address works: it gets another try.
        if (state.undeliverable) await email.retryAddress(request.memberId);
      }
      await repos.preferences.set(request.memberId, change as Record<string, string>);
      for (const name of choiceNames) {
        const list = choiceOf(name).list;
        const value = change[name];
        if (list !== undefined && value !== undefined && sendsEmail(name, before[name]) && !sendsEmail(name, value)) {
          await email.stopList(request.memberId, list);
        }
      }
      return answer(request.memberId);
    },
  );
}
