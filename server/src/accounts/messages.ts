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
} as const;
