// The registration form: every field with its rule, checked only when "Register" is pressed or the
// agreement is ticked, then the unsigned new-account request. It signs nobody in.
import { reactive } from 'vue';
import type { RegistrationInformation } from '@/core/api-contract';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import {
  calendarDays,
  calendarMonths,
  calendarYears,
  countryChoices,
  genders,
  sourceOfFunds,
} from './choices';
import { deviceInsight } from './device-insight';

const { events, message } = globalVariable;
const ROUTE = 'register';

/** The form's record: what `register` sends, the members it replaces by fixed values, the tick. */
export interface RegisterUser extends RegistrationInformation {
  OtherNames: string;
  DateOfBirth: string;
  AccountType: string;
  HearAboutUs: string;
  HearAboutUsOther: string;
  TermsAndCond: boolean;
}

export type TextMember = Exclude<keyof RegisterUser, 'TermsAndCond'>;

export function emptyUser(): RegisterUser {
  return {
    UserName: '',
    FirstName: '',
    LastName: '',
    Password: '',
    ConfirmPassword: '',
    OtherNames: '',
    Address1: '',
    Address2: '',
    City: '',
    County: '',
    PostCode: '',
    Country: '',
    DateOfBirth: '',
    DobDay: '',
    DobMonth: '',
    DobYear: '',
    PlaceOfBirth: '',
    Nationality: '',
    Gender: '',
    IdNumber: '',
    Occupation: '',
    SourceOfWealth: '',
    TelephoneNumber: '',
    AccountType: '',
    HearAboutUs: '',
    HearAboutUsOther: '',
    InsightData: '',
    TermsAndCond: false,
  };
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** 1 to `max` characters (UTF-16 code units) on one line. */
export function oneLine(text: string, max: number): boolean {
  return text.length >= 1 && text.length <= max && !LINE_BREAK.test(text);
}

/**
 * Exactly one "@", something before it, and after it a "." that is neither the first nor the last
 * character of what follows the "@".
 */
export function isEmailAddress(text: string): boolean {
  if (text.length > 255) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0) return false;
  for (let at = 1; at < domain.length - 1; at += 1) if (domain[at] === '.') return true;
  return false;
}

function whole(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

export type Flag =
  | 'userNameIsValid'
  | 'firstNameIsValid'
  | 'lastNameIsValid'
  | 'passwordIsValid'
  | 'confirmPasswordIsValid'
  | 'address1IsValid'
  | 'address2IsValid'
  | 'cityIsValid'
  | 'countyIsValid'
  | 'postcodeIsValid'
  | 'countryIsValid'
  | 'dobDayIsValid'
  | 'dobMonthIsValid'
  | 'dobYearIsValid'
  | 'placeOfBirthIsValid'
  | 'nationalityIsValid'
  | 'genderIsValid'
  | 'idNumberIsValid'
  | 'occupationIsValid'
  | 'sourceOfFundsIsValid'
  | 'telephoneNumberIsValid'
  | 'TermsAndCondIsValid';

export type Control = 'text' | 'email' | 'password' | 'choice' | 'tick';

export interface FormField {
  member: keyof RegisterUser;
  label: string;
  control: Control;
  /** The text box's limit. */
  limit?: number;
  flag: Flag;
  /** What the field needs, shown once it is marked. */
  hint: string;
}

/** The fields, top to bottom. The three date parts stand side by side on the page. */
export const FIELDS: readonly FormField[] = [
  {
    member: 'UserName',
    label: 'Email (Required):',
    control: 'email',
    limit: 255,
    flag: 'userNameIsValid',
    hint: 'Enter your e-mail address, for example name@example.com.',
  },
  {
    member: 'FirstName',
    label: 'Firstname (Required):',
    control: 'text',
    limit: 100,
    flag: 'firstNameIsValid',
    hint: 'Enter your first name.',
  },
  {
    member: 'LastName',
    label: 'Lastname (Required):',
    control: 'text',
    limit: 100,
    flag: 'lastNameIsValid',
    hint: 'Enter your last name.',
  },
  {
    member: 'Password',
    label: 'Password (Required):',
    control: 'password',
    limit: 128,
    flag: 'passwordIsValid',
    hint: 'Choose a password of up to 128 characters.',
  },
  {
    member: 'ConfirmPassword',
    label: 'Confirm Password (Required):',
    control: 'password',
    limit: 128,
    flag: 'confirmPasswordIsValid',
    hint: 'Type the same password again.',
  },
  {
    member: 'Address1',
    label: 'Address 1 (Required):',
    control: 'text',
    limit: 50,
    flag: 'address1IsValid',
    hint: 'Enter the first line of your address.',
  },
  {
    member: 'Address2',
    label: 'Address 2:',
    control: 'text',
    limit: 255,
    flag: 'address2IsValid',
    hint: '',
  },
  {
    member: 'City',
    label: 'City (Required):',
    control: 'text',
    limit: 50,
    flag: 'cityIsValid',
    hint: 'Enter your town or city.',
  },
  {
    member: 'County',
    label: 'County (Required):',
    control: 'text',
    limit: 50,
    flag: 'countyIsValid',
    hint: 'Enter your county, state or region.',
  },
  {
    member: 'PostCode',
    label: 'Postcode (Required):',
    control: 'text',
    limit: 50,
    flag: 'postcodeIsValid',
    hint: 'Enter your postcode.',
  },
  {
    member: 'Country',
    label: 'Country of Residence (Required):',
    control: 'choice',
    flag: 'countryIsValid',
    hint: 'Choose the country you live in.',
  },
  {
    member: 'DobDay',
    label: 'DoB - Day (Required):',
    control: 'choice',
    flag: 'dobDayIsValid',
    hint: 'Choose the day.',
  },
  {
    member: 'DobMonth',
    label: 'DoB - Month (Required):',
    control: 'choice',
    flag: 'dobMonthIsValid',
    hint: 'Choose the month.',
  },
  {
    member: 'DobYear',
    label: 'DoB - Year (Required):',
    control: 'choice',
    flag: 'dobYearIsValid',
    hint: 'Choose a year after 1900.',
  },
  {
    member: 'PlaceOfBirth',
    label: 'Place Of Birth (Required):',
    control: 'choice',
    flag: 'placeOfBirthIsValid',
    hint: 'Choose the country you were born in.',
  },
  {
    member: 'Nationality',
    label: 'Nationality (Required):',
    control: 'choice',
    flag: 'nationalityIsValid',
    hint: 'Choose your nationality.',
  },
  {
    member: 'Gender',
    label: 'Gender (Required):',
    control: 'choice',
    flag: 'genderIsValid',
    hint: 'Choose one.',
  },
  {
    member: 'IdNumber',
    label: 'Id Number (Required):',
    control: 'text',
    limit: 50,
    flag: 'idNumberIsValid',
    hint: 'Enter the number of your passport or identity card.',
  },
  {
    member: 'Occupation',
    label: 'Occupation (Required):',
    control: 'text',
    limit: 100,
    flag: 'occupationIsValid',
    hint: 'Enter your occupation.',
  },
  {
    member: 'SourceOfWealth',
    label: 'Source of Funds (Required):',
    control: 'choice',
    flag: 'sourceOfFundsIsValid',
    hint: 'Choose where your funds come from.',
  },
  {
    member: 'TelephoneNumber',
    label: 'Mobile Number (Required):',
    control: 'text',
    limit: 50,
    flag: 'telephoneNumberIsValid',
    hint: 'Enter your mobile number.',
  },
  {
    member: 'TermsAndCond',
    label: 'I Agree to Privacy Policy and Terms and Conditions:',
    control: 'tick',
    flag: 'TermsAndCondIsValid',
    hint: 'Tick the box to agree.',
  },
];

type Flags = Record<Flag, boolean>;

function noFlags(): Flags {
  return Object.fromEntries(FIELDS.map((f) => [f.flag, false])) as Flags;
}

/** Every flag for `user`; the gender flag keeps `previous` while nothing is chosen. */
export function computeFlags(user: RegisterUser, currentYear: number, previous: Flags): Flags {
  const day = whole(user.DobDay);
  const year = whole(user.DobYear);
  return {
    userNameIsValid: isEmailAddress(user.UserName),
    firstNameIsValid: oneLine(user.FirstName, 100),
    lastNameIsValid: oneLine(user.LastName, 100),
    passwordIsValid: oneLine(user.Password, 128),
    confirmPasswordIsValid: user.ConfirmPassword !== '' && user.ConfirmPassword === user.Password,
    address1IsValid: oneLine(user.Address1, 50),
    address2IsValid: true,
    cityIsValid: oneLine(user.City, 50),
    countyIsValid: oneLine(user.County, 50),
    postcodeIsValid: oneLine(user.PostCode, 50),
    countryIsValid: oneLine(user.Country, 50),
    dobDayIsValid: day !== null && day > 0 && day <= 31,
    dobMonthIsValid: oneLine(user.DobMonth, 50),
    dobYearIsValid: year !== null && year > 1900 && year <= currentYear,
    placeOfBirthIsValid: oneLine(user.PlaceOfBirth, 50),
    nationalityIsValid: oneLine(user.Nationality, 50),
    genderIsValid:
      user.Gender === ''
        ? previous.genderIsValid
        : ['male', 'female'].includes(user.Gender.toLowerCase()),
    idNumberIsValid: oneLine(user.IdNumber, 50),
    occupationIsValid: oneLine(user.Occupation, 100),
    sourceOfFundsIsValid: oneLine(user.SourceOfWealth, 200),
    telephoneNumberIsValid: oneLine(user.TelephoneNumber, 50),
    TermsAndCondIsValid: user.TermsAndCond === true,
  };
}

export type DocumentName = 'privacy' | 'terms';

export function registerCtrl(services: Services) {
  const { appState, bus, api, nav, overlays, platform, clock } = services;

  const user = reactive<RegisterUser>(emptyUser());
  const currentYear = () => new Date(clock.now()).getFullYear();

  const ux = reactive({
    ...noFlags(),
    isValidPage: false,
    /** A submission has been tried since the screen was last entered: invalid fields are marked. */
    isSubmitted: false,
    /** The request is under way: the form gives way to the progress indicator and Register is locked. */
    isLoading: false,
    countries: countryChoices(),
    calendarDays: [] as string[],
    calendarMonths,
    calendarYears: [] as string[],
    genders,
    sourceOfFunds,
    /** The document dialog shown, if any. */
    document: null as DocumentName | null,
    /** The field the page should move the focus to; `seq` tells one request from the next. */
    focus: null as { member: keyof RegisterUser; seq: number } | null,
    /** Said by the page's polite live region. */
    announcement: '',
    get isAndroid() {
      return appState.isAndroid;
    },
  });

  // The request is in flight: a second press must not send the record again.
  let pending = false;
  let focusSeq = 0;

  function isValidPage(): boolean {
    const flags = computeFlags(user, currentYear(), ux);
    Object.assign(ux, flags);
    ux.isValidPage = FIELDS.every((f) => f.flag === 'address2IsValid' || flags[f.flag]);
    return ux.isValidPage;
  }

  /** Whether the page shows `member` as invalid. */
  function isMarked(field: FormField): boolean {
    return ux.isSubmitted && !ux[field.flag];
  }

  function initialForm(): void {
    reportView(services, ROUTE);
    // Before any PIN exists: leaving the app and coming back must not ask for one.
    appState.pausePinPrompt = false;
    ux.isSubmitted = false;
    ux.announcement = '';
    ux.document = null;
    ux.calendarDays = calendarDays();
    ux.calendarYears = calendarYears(currentYear());
    // A success leaves the indicator up until the screen changes, and an answer that came while
    // the screen was not shown is never heard: a new visit starts on the form, unlocked.
    pending = false;
    ux.isLoading = false;
  }

  function submit(): void {
    if (pending) return;
    ux.isSubmitted = true;
    if (!isValidPage()) {
      const invalid = FIELDS.filter(isMarked);
      ux.focus = { member: invalid[0]!.member, seq: ++focusSeq };
      ux.announcement =
        invalid.length === 1
          ? 'One field needs your attention.'
          : `${invalid.length} fields need your attention.`;
      return;
    }
    ux.announcement = '';
    pending = true;
    ux.isLoading = true;
    void deviceInsight(platform).then((insight) => {
      user.InsightData = insight;
      api.register({ ...user });
    });
  }

  bus.on(ROUTE, events.REGISTER_SUCCEEDED, () => {
    pending = false;
    // The account exists now: a later visit starts on an empty form rather than on this
    // customer's details and password.
    Object.assign(user, emptyUser());
    for (const key of Object.keys(noFlags()) as Flag[]) ux[key] = false;
    ux.isValidPage = false;
    nav.go('registerSuccess');
  });

  bus.on(ROUTE, events.REGISTER_FAILED, (reason) => {
    pending = false;
    ux.isLoading = false;
    // The server's own words when it gave any; otherwise what happened and what to do, never an
    // earlier attempt's refusal.
    const content =
      typeof reason === 'string' && reason !== ''
        ? reason
        : withErrorCode(message.msgRegistrationFailed, message.msgErrorFailRegistration);
    overlays.confirm({ title: message.msgOops, content, okText: message.msgOkay }).catch(() => {});
  });

  return {
    ux,
    user,
    initialForm,
    enter: initialForm,
    isValidPage,
    isMarked,
    submit,
    AgreeTermsAndConds(): void {
      isValidPage();
    },
    showPrivacyPolicy(): void {
      ux.document = 'privacy';
    },
    showTermsConditions(): void {
      ux.document = 'terms';
    },
    closeDocument(): void {
      ux.document = null;
    },
  };
}
