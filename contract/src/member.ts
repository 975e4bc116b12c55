import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY, MAX_ID } from './pieces.js';

/** The roles a member may be given; the owner is the household's own account. */
export const MemberRole = Type.Union([Type.Literal('member'), Type.Literal('viewer')]);
export const Role = Type.Union([Type.Literal('owner'), MemberRole]);

/** A member as the household's list shows them: the name is the nickname or the masked number. */
export const Member = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  /** The member reading the list. */
  me: Type.Boolean(),
});

/** A household an account belongs to, with the key that names it as that account. */
export const Household = Type.Object({
  /** The household, as the links of its reminders name it (the same for every member; no key). */
  ref: Type.String(),
  key: Type.String(),
  name: Type.String(),
  role: Role,
  /** The account's own household. */
  own: Type.Boolean(),
});

const MEMBER_ID = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** What a typed or scanned invitation can be: the code, with its label prefix and separators or without. */
const CODE = Type.String({ maxLength: 40 });

export const list = call(routes.member.list, {
  summary: 'The members of the household the key names, the owner first',
  querystring: Type.Object({ uuid: KEY }),
  answer: Answer({ members: Type.Array(Member), role: Role }),
});

export const invite = call(routes.member.invite, {
  summary: 'A new invitation into the household: its code (good for one member) and when it expires',
  body: Type.Object({ uuid: KEY, role: Type.Optional(MemberRole) }),
  answer: Answer({
    code: Type.String(),
    /** What the QR code holds. */
    label: Type.String(),
    /** The QR code, as a PNG data address to show. */
    qr: Type.String(),
    expiresAt: Type.Integer(),
  }),
});

export const join = call(routes.member.join, {
  summary: 'Joins the household of an invitation code; answers the key that names it as this account',
  body: Type.Object({ uuid: KEY, code: CODE }),
  answer: Answer({ household: Household }),
});

export const setRole = call(routes.member.setRole, {
  summary: 'Gives a member of the household another role',
  body: Type.Object({ uuid: KEY, memberId: MEMBER_ID, role: MemberRole }),
  answer: Answer({}),
});

export const remove = call(routes.member.remove, {
  summary: 'Removes a member from the household; their key for it ends at once',
  body: Type.Object({ uuid: KEY, memberId: MEMBER_ID }),
  answer: Answer({}),
});

export const leave = call(routes.member.leave, {
  summary: 'The member of the key leaves its household; the key ends at once',
  body: Type.Object({ uuid: KEY }),
  answer: Answer({}),
});

export const households = call(routes.member.households, {
  summary: 'The households of the key’s account: its own and those it is a member of, each with its key',
  querystring: Type.Object({ uuid: KEY }),
  answer: Answer({ households: Type.Array(Household) }),
});
