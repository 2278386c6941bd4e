import type { AccountErrorCode } from '@vedova/protocol';
import { ApiError } from '../errors.ts';

// The French refusals of the account road. Where the app's translation table already holds a
// text (the screens pass server messages through it), the server uses that exact text, so a
// player reading in another language sees it translated.
export const ACCOUNT_MESSAGES = {
  invalidEmail: 'Entrez une adresse email valide.',
  emailTaken: 'Cet email est déjà utilisé',
  usernameTaken: "Ce nom d'utilisateur est déjà pris",
  passwordTooShort: 'Le mot de passe doit faire au moins 6 caractères.',
  passwordTooLong: 'Le mot de passe ne doit pas dépasser 128 caractères.',
  // One text for an unknown account and a wrong password, so sign-in cannot be used to find out
  // which names or addresses have an account.
  badCredentials: 'Identifiants incorrects.',
  accountDisabled: 'Ce compte a été désactivé.',
  noPendingRegistration: 'Aucune inscription en attente.',
  registrationPending: 'Une inscription est déjà en attente pour cet email. Entrez le code reçu, ou réessayez plus tard.',
  invalidCode: 'Code invalide.',
  expiredCode: 'Code expiré. Demandez un nouveau code.',
  codeExhausted: 'Trop de tentatives avec ce code. Demandez un nouveau code.',
  resendTooSoon: 'Veuillez patienter avant de demander un nouveau code.',
  invalidResetToken: 'Lien de réinitialisation invalide ou expiré. Recommencez la procédure.',
  wrongOldPassword: 'Ancien mot de passe incorrect.',
  wrongPassword: 'Mot de passe incorrect.',
  mailFailed: 'L’envoi de l’email a échoué. Réessayez plus tard.',
  availabilityQuery: 'Indiquez un nom d’utilisateur (« username ») ou une adresse email (« email »).',
  imageTooLarge: 'Image trop grande (max 3 Mo).',
  imageNotBase64: 'L’image doit être encodée en Base64 standard.',
  imageEmpty: 'L’image est vide.',
  imageUnsupported: 'Format d’image non pris en charge : envoyez une image PNG, JPEG ou WebP.',
  // A closed account can be reached by nobody: whatever it still holds would be lost with it.
  holdsMoney: 'Votre compte contient encore de l’argent : retirez-le ou transférez-le avant de supprimer le compte.',
  seated: 'Vous avez une place à une table : quittez-la ou terminez la partie avant de supprimer le compte.',
  withdrawalPending: 'Un retrait est en cours : attendez sa confirmation avant de supprimer le compte.',
} as const;

/** The machine code beside each French refusal of the account road. */
export const ACCOUNT_CODES = {
  invalidEmail: 'invalid_email',
  emailTaken: 'email_taken',
  usernameTaken: 'username_taken',
  passwordTooShort: 'password_too_short',
  passwordTooLong: 'password_too_long',
  badCredentials: 'bad_credentials',
  accountDisabled: 'account_disabled',
  noPendingRegistration: 'no_pending_registration',
  registrationPending: 'registration_pending',
  invalidCode: 'invalid_code',
  expiredCode: 'code_expired',
  codeExhausted: 'code_exhausted',
  resendTooSoon: 'resend_too_soon',
  invalidResetToken: 'invalid_reset_token',
  wrongOldPassword: 'wrong_old_password',
  wrongPassword: 'wrong_password',
  mailFailed: 'mail_failed',
  availabilityQuery: 'availability_query_empty',
  imageTooLarge: 'image_too_large',
  imageNotBase64: 'image_not_base64',
  imageEmpty: 'image_empty',
  imageUnsupported: 'image_unsupported',
  holdsMoney: 'account_holds_money',
  seated: 'account_seated',
  withdrawalPending: 'account_withdrawal_pending',
} as const satisfies Record<keyof typeof ACCOUNT_MESSAGES, AccountErrorCode>;

/** The refusal `key` of the account road, with its status, French text and code. */
export function accountError(status: number, key: keyof typeof ACCOUNT_MESSAGES): ApiError {
  return new ApiError(status, ACCOUNT_MESSAGES[key], ACCOUNT_CODES[key]);
}
