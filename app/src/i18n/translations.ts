/**
 * The built-in translation table: the French text exactly as the screens pass it (capitals,
 * punctuation, typographic characters, line breaks and double spaces included) → its English,
 * Spanish and Portuguese texts. Every translation holds exactly the placeholders of its key.
 * A translation may equal its key; the entry is present all the same.
 */
export interface Translation {
  /**
   * English amounts put the dollar sign before the placeholder, as in 'Balance: ${balance}'. This
   * must stay in ordinary quotes: in backticks JavaScript would read `${balance}` as an expression
   * of its own, whereas here the `$` is plain text and only `{balance}` is replaced, so 0.40 gives
   * "$0.40". The text must not be empty either, since `translate` treats an empty string like a
   * missing entry and shows the French key.
   */
  readonly en: string;
  /**
   * Each closing ! or ? needs its opening ¡ or ¿, and none of the marks : ; ! ? may follow a
   * space, so 'Code copié !' becomes '¡Código copiado!'. The opening mark goes where the
   * exclamation starts, which can be mid-sentence, as in 'OK' followed by a phrase. Amounts keep
   * the dollar sign after the number, as the French keys do: '{balance} $'.
   */
  readonly es: string;
  /**
   * Follows the same spacing rule as English and Spanish: no space before : ; ! ?, although the
   * French key has one. Where the Portuguese wording is identical to the key, as with 'Revanche'
   * or 'Matchmaking auto', the text is still written out, because the table's checks require all
   * three languages in each entry and reject blank ones.
   */
  readonly pt: string;
}

/**
 * Kept as a list of pairs so that a repeated key stays visible: the Map built from it would
 * silently keep the last one, and comparing the two sizes reveals the loss. Lookup is by exact
 * characters, so 'Se connecter' and 'SE CONNECTER' are separate entries, and a key written with a
 * curly apostrophe (’) is not found by a text using the straight one ('). A literal given to `tr`
 * or `trArgs` needs an entry here, or the screen stays French in the other languages. Adding or
 * removing an entry changes the sizes the table's tests assert.
 */
const ENTRIES: readonly (readonly [string, Translation])[] = [
  [
    'Adresse Solana invalide',
    {
      en: 'Invalid Solana address',
      es: 'Dirección Solana no válida',
      pt: 'Endereço Solana inválido',
    },
  ],
  [
    'Adresse Solana valide',
    {
      en: 'Valid Solana address',
      es: 'Dirección Solana válida',
      pt: 'Endereço Solana válido',
    },
  ],
  ['Adresse collée', { en: 'Address pasted', es: 'Dirección pegada', pt: 'Endereço colado' }],
  ['Adresse copiée', { en: 'Address copied', es: 'Dirección copiada', pt: 'Endereço copiado' }],
  [
    'Adresse de destination (Solana)',
    {
      en: 'Destination address (Solana)',
      es: 'Dirección de destino (Solana)',
      pt: 'Endereço de destino (Solana)',
    },
  ],
  [
    'Adresse de dépôt USDT (Solana)',
    {
      en: 'USDT deposit address (Solana)',
      es: 'Dirección de depósito USDT (Solana)',
      pt: 'Endereço de depósito USDT (Solana)',
    },
  ],
  [
    'Adresse e-mail invalide',
    {
      en: 'Invalid email address',
      es: 'Dirección de correo no válida',
      pt: 'Endereço de e-mail inválido',
    },
  ],
  ['Adresse scannée', { en: 'Address scanned', es: 'Dirección escaneada', pt: 'Endereço lido' }],
  [
    'Aucun nouveau dépôt détecté',
    {
      en: 'No new deposit detected',
      es: 'No se ha detectado ningún depósito nuevo',
      pt: 'Nenhum novo depósito detetado',
    },
  ],
  ['Caméra', { en: 'Camera', es: 'Cámara', pt: 'Câmara' }],
  ["Coller l'adresse", { en: 'Paste address', es: 'Pegar dirección', pt: 'Colar endereço' }],
  ['Confirmer', { en: 'Confirm', es: 'Confirmar', pt: 'Confirmar' }],
  ['Confirmer le transfert', { en: 'Confirm transfer', es: 'Confirmar transferencia', pt: 'Confirmar transferência' }],
  ["Copier l'adresse", { en: 'Copy address', es: 'Copiar dirección', pt: 'Copiar endereço' }],
  [
    'E-mail du joueur destinataire',
    {
      en: "Recipient player's email",
      es: 'Correo del jugador destinatario',
      pt: 'E-mail do jogador destinatário',
    },
  ],
  ['E-mail invalide', { en: 'Invalid email', es: 'Correo no válido', pt: 'E-mail inválido' }],
  ['E-mail valide', { en: 'Valid email', es: 'Correo válido', pt: 'E-mail válido' }],
  [
    'Entrez votre mot de passe pour valider ce retrait.',
    {
      en: 'Enter your password to confirm this withdrawal.',
      es: 'Introduce tu contraseña para validar este retiro.',
      pt: 'Introduza a sua palavra-passe para validar este levantamento.',
    },
  ],
  [
    'Entrez votre mot de passe pour valider ce transfert.',
    {
      en: 'Enter your password to confirm this transfer.',
      es: 'Introduce tu contraseña para validar esta transferencia.',
      pt: 'Introduza a sua palavra-passe para validar esta transferência.',
    },
  ],
  [
    'Envoyez des USDT (réseau Solana) à cette adresse, puis appuyez sur Vérifier.',
    {
      en: 'Send USDT (Solana network) to this address, then tap Check.',
      es: 'Envía USDT (red Solana) a esta dirección y luego pulsa Verificar.',
      pt: 'Envie USDT (rede Solana) para este endereço e depois toque em Verificar.',
    },
  ],
  [
    "J'ai envoyé — Vérifier",
    {
      en: "I've sent it — Check",
      es: 'Ya lo envié — Verificar',
      pt: 'Já enviei — Verificar',
    },
  ],
  ['Lampe', { en: 'Flashlight', es: 'Linterna', pt: 'Lanterna' }],
  [
    'Le presse-papiers ne contient pas une adresse Solana valide.',
    {
      en: 'The clipboard does not contain a valid Solana address.',
      es: 'El portapapeles no contiene una dirección Solana válida.',
      pt: 'A área de transferência não contém um endereço Solana válido.',
    },
  ],
  [
    "Nom d'utilisateur ou email",
    {
      en: 'Username or email',
      es: 'Nombre de usuario o correo',
      pt: 'Nome de utilizador ou e-mail',
    },
  ],
  [
    "Opération irréversible. Vérifiez bien l'adresse.",
    {
      en: 'This cannot be undone. Double-check the address.',
      es: 'Operación irreversible. Comprueba bien la dirección.',
      pt: 'Operação irreversível. Verifique bem o endereço.',
    },
  ],
  [
    "Placez le QR code de l'adresse dans le cadre",
    {
      en: 'Place the address QR code inside the frame',
      es: 'Coloca el código QR de la dirección dentro del marco',
      pt: 'Coloque o código QR do endereço dentro da moldura',
    },
  ],
  ['Presse-papiers vide', { en: 'Clipboard is empty', es: 'Portapapeles vacío', pt: 'Área de transferência vazia' }],
  [
    "QR invalide : ce n'est pas une adresse Solana.",
    {
      en: 'Invalid QR: this is not a Solana address.',
      es: 'QR no válido: no es una dirección Solana.',
      pt: 'QR inválido: não é um endereço Solana.',
    },
  ],
  ['Recevoir des USDT', { en: 'Receive USDT', es: 'Recibir USDT', pt: 'Receber USDT' }],
  ['Retirer des USDT', { en: 'Withdraw USDT', es: 'Retirar USDT', pt: 'Levantar USDT' }],
  ['Retrait envoyé !', { en: 'Withdrawal sent!', es: '¡Retiro enviado!', pt: 'Levantamento enviado!' }],
  ["Scanner l'adresse", { en: 'Scan address', es: 'Escanear dirección', pt: 'Ler endereço' }],
  ['Scanner un QR code', { en: 'Scan a QR code', es: 'Escanear un código QR', pt: 'Ler um código QR' }],
  [
    "Scannez ce QR code pour récupérer l'adresse",
    {
      en: 'Scan this QR code to get the address',
      es: 'Escanea este código QR para obtener la dirección',
      pt: 'Leia este código QR para obter o endereço',
    },
  ],
  ['Tout retirer', { en: 'Withdraw all', es: 'Retirar todo', pt: 'Levantar tudo' }],
  ['Tout transférer', { en: 'Transfer all', es: 'Transferir todo', pt: 'Transferir tudo' }],
  ['Transfert', { en: 'Transfer', es: 'Transferencia', pt: 'Transferência' }],
  [
    'Transfert envoyé à {name} !',
    {
      en: 'Transfer sent to {name}!',
      es: '¡Transferencia enviada a {name}!',
      pt: 'Transferência enviada para {name}!',
    },
  ],
  [
    'Transfert instantané et sans frais vers le solde du joueur.',
    {
      en: "Instant, fee-free transfer to the player's balance.",
      es: 'Transferencia instantánea y sin comisiones al saldo del jugador.',
      pt: 'Transferência instantânea e sem taxas para o saldo do jogador.',
    },
  ],
  [
    'Transférer à un joueur',
    {
      en: 'Transfer to a player',
      es: 'Transferir a un jugador',
      pt: 'Transferir para um jogador',
    },
  ],
  [
    "Information : pour garantir une expérience de jeu fluide et rapide, vos dépôts sont centralisés sur un wallet sécurisé. Vous pouvez à tout moment demander leur retrait vers l'adresse de votre choix.",
    {
      en: 'Note: to keep the game smooth and fast, your deposits are held together in a secure wallet. You can ask to withdraw them to the address of your choice at any time.',
      es: 'Información: para garantizar una experiencia de juego fluida y rápida, tus depósitos se centralizan en un wallet seguro. Puedes solicitar su retiro a la dirección que elijas en cualquier momento.',
      pt: 'Informação: para garantir uma experiência de jogo fluida e rápida, os seus depósitos são centralizados numa carteira segura. Pode pedir a qualquer momento o levantamento para o endereço que escolher.',
    },
  ],
  ['Dépôts à 0 frais', { en: 'Zero-fee deposits', es: 'Depósitos sin comisiones', pt: 'Depósitos sem taxas' }],
  ['Retraits à 0 frais', { en: 'Zero-fee withdrawals', es: 'Retiros sin comisiones', pt: 'Levantamentos sem taxas' }],
  [
    "Rechargez votre solde sans aucun frais, aujourd'hui et tous les jours.",
    {
      en: 'Top up your balance with no fees, today and every day.',
      es: 'Recarga tu saldo sin ninguna comisión, hoy y todos los días.',
      pt: 'Carregue o seu saldo sem quaisquer taxas, hoje e todos os dias.',
    },
  ],
  [
    'Retirez vos gains sans aucun frais, tous les jours.',
    {
      en: 'Withdraw your winnings with no fees, every day.',
      es: 'Retira tus ganancias sin ninguna comisión, todos los días.',
      pt: 'Levante os seus ganhos sem quaisquer taxas, todos os dias.',
    },
  ],
  [
    'Limite de retraits atteinte',
    {
      en: 'Withdrawal limit reached',
      es: 'Límite de retiros alcanzado',
      pt: 'Limite de levantamentos atingido',
    },
  ],
  [
    'Vous avez atteint la limite de 5 retraits par tranche de 24 h.',
    {
      en: 'You have reached the limit of 5 withdrawals per 24 h.',
      es: 'Has alcanzado el límite de 5 retiros cada 24 h.',
      pt: 'Atingiu o limite de 5 levantamentos por cada 24 h.',
    },
  ],
  [
    'Nouveau retrait disponible dans {time}',
    {
      en: 'Next withdrawal available in {time}',
      es: 'Nuevo retiro disponible en {time}',
      pt: 'Novo levantamento disponível dentro de {time}',
    },
  ],
  [
    "Retraits restants aujourd'hui : {count}/5",
    {
      en: 'Withdrawals left today: {count}/5',
      es: 'Retiros restantes hoy: {count}/5',
      pt: 'Levantamentos restantes hoje: {count}/5',
    },
  ],
  [
    'Trop de retraits. Réessayez plus tard.',
    {
      en: 'Too many withdrawals. Try again later.',
      es: 'Demasiados retiros. Inténtalo más tarde.',
      pt: 'Demasiados levantamentos. Tente mais tarde.',
    },
  ],
  [
    'Limite de transferts atteinte',
    {
      en: 'Transfer limit reached',
      es: 'Límite de transferencias alcanzado',
      pt: 'Limite de transferências atingido',
    },
  ],
  [
    'Vous avez atteint la limite de 2 transferts par tranche de 24 h.',
    {
      en: 'You have reached the limit of 2 transfers per 24 h.',
      es: 'Has alcanzado el límite de 2 transferencias cada 24 h.',
      pt: 'Atingiu o limite de 2 transferências por cada 24 h.',
    },
  ],
  [
    'Nouveau transfert disponible dans {time}',
    {
      en: 'Next transfer available in {time}',
      es: 'Nueva transferencia disponible en {time}',
      pt: 'Nova transferência disponível dentro de {time}',
    },
  ],
  [
    "Transferts restants aujourd'hui : {count}/2",
    {
      en: 'Transfers left today: {count}/2',
      es: 'Transferencias restantes hoy: {count}/2',
      pt: 'Transferências restantes hoje: {count}/2',
    },
  ],
  [
    'Trop de transferts. Réessayez plus tard.',
    {
      en: 'Too many transfers. Try again later.',
      es: 'Demasiadas transferencias. Inténtalo más tarde.',
      pt: 'Demasiadas transferências. Tente mais tarde.',
    },
  ],
  [
    'JEU DE DOMINOS · 3 JOUEURS',
    {
      en: 'DOMINOES · 3 PLAYERS',
      es: 'DOMINÓ · 3 JUGADORES',
      pt: 'DOMINÓ · 3 JOGADORES',
    },
  ],
  ['Choisir la langue', { en: 'Choose language', es: 'Elegir idioma', pt: 'Escolher idioma' }],
  ['Connexion', { en: 'Sign in', es: 'Iniciar sesión', pt: 'Entrar' }],
  ['Inscription', { en: 'Sign up', es: 'Registro', pt: 'Registo' }],
  ['Content de vous revoir', { en: 'Welcome back', es: 'Qué bueno verte de nuevo', pt: 'Bem-vindo de volta' }],
  [
    'Connectez-vous pour reprendre la partie.',
    {
      en: 'Sign in to get back to the game.',
      es: 'Inicia sesión para volver a la partida.',
      pt: 'Inicie sessão para retomar o jogo.',
    },
  ],
  ["Nom d'utilisateur", { en: 'Username', es: 'Nombre de usuario', pt: 'Nome de utilizador' }],
  ['Requis', { en: 'Required', es: 'Obligatorio', pt: 'Obrigatório' }],
  ['Mot de passe', { en: 'Password', es: 'Contraseña', pt: 'Palavra-passe' }],
  ['Code de vérification', { en: 'Verification code', es: 'Código de verificación', pt: 'Código de verificação' }],
  ['Afficher le mot de passe', { en: 'Show password', es: 'Mostrar contraseña', pt: 'Mostrar palavra-passe' }],
  ['Masquer le mot de passe', { en: 'Hide password', es: 'Ocultar contraseña', pt: 'Ocultar palavra-passe' }],
  ['Se connecter', { en: 'Sign in', es: 'Iniciar sesión', pt: 'Iniciar sessão' }],
  [
    'Mot de passe oublié ?',
    {
      en: 'Forgot password?',
      es: '¿Olvidaste tu contraseña?',
      pt: 'Esqueceu-se da palavra-passe?',
    },
  ],
  ['Créer un compte', { en: 'Create an account', es: 'Crear una cuenta', pt: 'Criar uma conta' }],
  [
    'Rejoignez les tables en quelques secondes.',
    {
      en: 'Join the tables in seconds.',
      es: 'Únete a las mesas en segundos.',
      pt: 'Junte-se às mesas em segundos.',
    },
  ],
  ['Adresse email', { en: 'Email address', es: 'Correo electrónico', pt: 'Endereço de e-mail' }],
  ['Email invalide', { en: 'Invalid email', es: 'Correo no válido', pt: 'E-mail inválido' }],
  [
    'Cet email est déjà utilisé',
    {
      en: 'This email is already in use',
      es: 'Este correo ya está en uso',
      pt: 'Este e-mail já está a ser utilizado',
    },
  ],
  ['Email disponible', { en: 'Email available', es: 'Correo disponible', pt: 'E-mail disponível' }],
  ['Min 5 caractères', { en: 'Min 5 characters', es: 'Mín. 5 caracteres', pt: 'Mín. 5 caracteres' }],
  ['Max 20 caractères', { en: 'Max 20 characters', es: 'Máx. 20 caracteres', pt: 'Máx. 20 caracteres' }],
  [
    'Lettres, chiffres, _ et - uniquement',
    {
      en: 'Letters, digits, _ and - only',
      es: 'Solo letras, números, _ y -',
      pt: 'Apenas letras, números, _ e -',
    },
  ],
  [
    'Doit contenir au moins une lettre ou un chiffre',
    {
      en: 'Must contain at least one letter or digit',
      es: 'Debe contener al menos una letra o un número',
      pt: 'Deve conter pelo menos uma letra ou um número',
    },
  ],
  [
    "Ce nom d'utilisateur n'est pas autorisé",
    {
      en: 'This username is not allowed',
      es: 'Este nombre de usuario no está permitido',
      pt: 'Este nome de utilizador não é permitido',
    },
  ],
  ['Nouveautés', { en: "What's new", es: 'Novedades', pt: 'Novidades' }],
  ['Min 3 caractères', { en: 'Min 3 characters', es: 'Mín. 3 caracteres', pt: 'Mín. 3 caracteres' }],
  [
    "Ce nom d'utilisateur est déjà pris",
    {
      en: 'This username is already taken',
      es: 'Este nombre de usuario ya está en uso',
      pt: 'Este nome de utilizador já está ocupado',
    },
  ],
  [
    "Nom d'utilisateur disponible",
    {
      en: 'Username available',
      es: 'Nombre de usuario disponible',
      pt: 'Nome de utilizador disponível',
    },
  ],
  ['Min 6 caractères', { en: 'Min 6 characters', es: 'Mín. 6 caracteres', pt: 'Mín. 6 caracteres' }],
  ['Confirmer le mot de passe', { en: 'Confirm password', es: 'Confirmar contraseña', pt: 'Confirmar palavra-passe' }],
  [
    'Les mots de passe ne correspondent pas',
    {
      en: 'Passwords do not match',
      es: 'Las contraseñas no coinciden',
      pt: 'As palavras-passe não coincidem',
    },
  ],
  ["S'inscrire", { en: 'Sign up', es: 'Registrarse', pt: 'Registar-se' }],
  [
    "Cet email ou ce nom d'utilisateur est déjà utilisé.",
    {
      en: 'This email or username is already in use.',
      es: 'Este correo o nombre de usuario ya está en uso.',
      pt: 'Este e-mail ou nome de utilizador já está a ser utilizado.',
    },
  ],
  ['Bonjour, {name}', { en: 'Hello, {name}', es: 'Hola, {name}', pt: 'Olá, {name}' }],
  ['Parties', { en: 'Games', es: 'Partidas', pt: 'Jogos' }],
  ['Victoires', { en: 'Wins', es: 'Victorias', pt: 'Vitórias' }],
  ['Défaites', { en: 'Losses', es: 'Derrotas', pt: 'Derrotas' }],
  ['Win Rate', { en: 'Win Rate', es: 'Tasa de victoria', pt: 'Taxa de vitória' }],
  ['Partie gratuite', { en: 'Free game', es: 'Partida gratis', pt: 'Jogo grátis' }],
  ['Joueurs réels', { en: 'Real players', es: 'Jugadores reales', pt: 'Jogadores reais' }],
  ['Matchmaking auto', { en: 'Auto matchmaking', es: 'Emparejamiento auto', pt: 'Matchmaking auto' }],
  ['Contre des bots', { en: 'Against bots', es: 'Contra bots', pt: 'Contra bots' }],
  ['Démarre immédiatement', { en: 'Starts right away', es: 'Empieza de inmediato', pt: 'Começa de imediato' }],
  [
    'Paris — Matchmaking automatique',
    {
      en: 'Bets — Automatic matchmaking',
      es: 'Apuestas — Emparejamiento automático',
      pt: 'Apostas — Matchmaking automático',
    },
  ],
  [
    'Salle privée (Inviter des amis)',
    {
      en: 'Private room (Invite friends)',
      es: 'Sala privada (Invitar amigos)',
      pt: 'Sala privada (Convidar amigos)',
    },
  ],
  ['Inviter des amis', { en: 'Invite friends', es: 'Invitar amigos', pt: 'Convidar amigos' }],
  ['Se déconnecter ?', { en: 'Sign out?', es: '¿Cerrar sesión?', pt: 'Terminar sessão?' }],
  ['Annuler', { en: 'Cancel', es: 'Cancelar', pt: 'Cancelar' }],
  ['Déconnexion', { en: 'Sign out', es: 'Cerrar sesión', pt: 'Terminar sessão' }],
  ['Se déconnecter', { en: 'Sign out', es: 'Cerrar sesión', pt: 'Terminar sessão' }],
  [
    'Appuyez à nouveau pour quitter',
    {
      en: 'Tap again to exit',
      es: 'Pulsa de nuevo para salir',
      pt: 'Toque novamente para sair',
    },
  ],
  [
    'Vous avez une partie en cours',
    {
      en: 'You have a game in progress',
      es: 'Tienes una partida en curso',
      pt: 'Tem um jogo em curso',
    },
  ],
  [
    'Rejoindre la partie en cours',
    {
      en: 'Rejoin the game in progress',
      es: 'Volver a la partida en curso',
      pt: 'Voltar ao jogo em curso',
    },
  ],
  ['Connexion...', { en: 'Connecting...', es: 'Conectando...', pt: 'A ligar...' }],
  ['Solde insuffisant', { en: 'Insufficient balance', es: 'Saldo insuficiente', pt: 'Saldo insuficiente' }],
  ['Entrez un code', { en: 'Enter a code', es: 'Introduce un código', pt: 'Introduza um código' }],
  ['Salle privée', { en: 'Private room', es: 'Sala privada', pt: 'Sala privada' }],
  [
    'Le coin des amis : ici, vous pouvez jouer ensemble même depuis le même réseau, ce que les parties publiques ne permettent pas.',
    {
      en: "The friends' corner: here you can play together even from the same network, which public games do not allow.",
      es: 'El rincón de los amigos: aquí podéis jugar juntos incluso desde la misma red, algo que las partidas públicas no permiten.',
      pt: 'O cantinho dos amigos: aqui podem jogar juntos mesmo a partir da mesma rede, o que os jogos públicos não permitem.',
    },
  ],
  ['Créer une salle', { en: 'Create a room', es: 'Crear una sala', pt: 'Criar uma sala' }],
  ['Créer la salle', { en: 'Create room', es: 'Crear la sala', pt: 'Criar a sala' }],
  ['Rejoindre avec un code', { en: 'Join with a code', es: 'Unirse con un código', pt: 'Entrar com um código' }],
  ['Rejoindre', { en: 'Join', es: 'Unirse', pt: 'Entrar' }],
  [
    'Salle créée ! Partagez ce code :',
    {
      en: 'Room created! Share this code:',
      es: '¡Sala creada! Comparte este código:',
      pt: 'Sala criada! Partilhe este código:',
    },
  ],
  ['Code copié !', { en: 'Code copied!', es: '¡Código copiado!', pt: 'Código copiado!' }],
  [
    "Vous n'avez pas assez d'argent",
    {
      en: "You don't have enough money",
      es: 'No tienes suficiente dinero',
      pt: 'Não tem dinheiro suficiente',
    },
  ],
  ['Revanche', { en: 'Rematch', es: 'Revancha', pt: 'Revanche' }],
  ['Rejoindre la revanche', { en: 'Join the rematch', es: 'Unirse a la revancha', pt: 'Entrar na revanche' }],
  ['Revanche déjà utilisée', { en: 'Rematch already used', es: 'Revancha ya utilizada', pt: 'Revanche já utilizada' }],
  [
    'Revanche impossible : un joueur a quitté la partie',
    {
      en: 'Rematch impossible: a player left the game',
      es: 'Revancha imposible: un jugador abandonó la partida',
      pt: 'Revanche impossível: um jogador saiu do jogo',
    },
  ],
  [
    "La revanche n'est proposée qu'après une partie payante entre trois joueurs",
    {
      en: 'A rematch is only offered after a paid game between three players',
      es: 'La revancha solo se ofrece tras una partida de pago entre tres jugadores',
      pt: 'A revanche só é oferecida após um jogo pago entre três jogadores',
    },
  ],
  ['Revanche annulée', { en: 'Rematch cancelled', es: 'Revancha cancelada', pt: 'Revanche cancelada' }],
  ['Revanche acceptée !', { en: 'Rematch accepted!', es: '¡Revancha aceptada!', pt: 'Revanche aceite!' }],
  [
    'En attente des joueurs…',
    {
      en: 'Waiting for players…',
      es: 'Esperando a los jugadores…',
      pt: 'À espera dos jogadores…',
    },
  ],
  ['joueurs prêts', { en: 'players ready', es: 'jugadores listos', pt: 'jogadores prontos' }],
  ['Lancement de la partie…', { en: 'Starting the game…', es: 'Iniciando la partida…', pt: 'A iniciar o jogo…' }],
  ["Retour à l'accueil…", { en: 'Back to home…', es: 'Volviendo al inicio…', pt: 'A voltar ao início…' }],
  ['Code de la salle privée', { en: 'Private room code', es: 'Código de la sala privada', pt: 'Código da sala privada' }],
  ['Copier le code', { en: 'Copy code', es: 'Copiar código', pt: 'Copiar código' }],
  ['Copier', { en: 'Copy', es: 'Copiar', pt: 'Copiar' }],
  ['Aller dans la salle', { en: 'Go to the room', es: 'Ir a la sala', pt: 'Ir para a sala' }],
  ['Mise à jour disponible', { en: 'Update available', es: 'Actualización disponible', pt: 'Atualização disponível' }],
  ['Mettre à jour', { en: 'Update', es: 'Actualizar', pt: 'Atualizar' }],
  ['Recherche de mise à jour…', { en: 'Checking for updates…', es: 'Buscando actualizaciones…', pt: 'A procurar atualizações…' }],
  ['Classement', { en: 'Leaderboard', es: 'Clasificación', pt: 'Classificação' }],
  ['Règles du jeu', { en: 'Game rules', es: 'Reglas del juego', pt: 'Regras do jogo' }],
  ['Bienvenue !', { en: 'Welcome!', es: '¡Bienvenido!', pt: 'Bem-vindo!' }],
  [
    "Voici tout ce qu'il faut savoir pour jouer. Vous pourrez retrouver ces règles à tout moment.",
    {
      en: 'Here is everything you need to know to play. You can come back to these rules at any time.',
      es: 'Esto es todo lo que necesitas saber para jugar. Podrás consultar estas reglas en cualquier momento.',
      pt: 'Eis tudo o que precisa de saber para jogar. Pode voltar a consultar estas regras a qualquer momento.',
    },
  ],
  ['Le jeu', { en: 'The game', es: 'El juego', pt: 'O jogo' }],
  ['Qui commence ?', { en: 'Who starts?', es: '¿Quién empieza?', pt: 'Quem começa?' }],
  ['Comment jouer', { en: 'How to play', es: 'Cómo jugar', pt: 'Como jogar' }],
  ["Fin d'une manche", { en: 'End of a round', es: 'Fin de una ronda', pt: 'Fim de uma ronda' }],
  ['Gagner la partie', { en: 'Winning the game', es: 'Ganar la partida', pt: 'Ganhar o jogo' }],
  [
    'Abandon & déconnexion',
    {
      en: 'Leaving & disconnection',
      es: 'Abandono y desconexión',
      pt: 'Abandono e desconexão',
    },
  ],
  [
    'Mises & gains (parties payantes)',
    {
      en: 'Stakes & winnings (paid games)',
      es: 'Apuestas y ganancias (partidas de pago)',
      pt: 'Apostas e ganhos (jogos pagos)',
    },
  ],
  ['Gain rapide', { en: 'Quick win', es: 'Ganancia rápida', pt: 'Ganho rápido' }],
  ["J'ai compris", { en: 'Got it', es: 'Entendido', pt: 'Percebi' }],
  ["Vérification de l'email", { en: 'Email verification', es: 'Verificación del correo', pt: 'Verificação do e-mail' }],
  [
    'Entrez le code à 6 chiffres envoyé à\n{email}',
    {
      en: 'Enter the 6-digit code sent to\n{email}',
      es: 'Introduce el código de 6 dígitos enviado a\n{email}',
      pt: 'Digite o código de 6 dígitos enviado para\n{email}',
    },
  ],
  ['Valider', { en: 'Confirm', es: 'Validar', pt: 'Validar' }],
  ['Envoi...', { en: 'Sending...', es: 'Enviando...', pt: 'A enviar...' }],
  ['Renvoyer dans {s}s', { en: 'Resend in {s}s', es: 'Reenviar en {s}s', pt: 'Reenviar dentro de {s}s' }],
  ['Renvoyer dans {t}', { en: 'Resend in {t}', es: 'Reenviar en {t}', pt: 'Reenviar dentro de {t}' }],
  ['Renvoyer le code', { en: 'Resend code', es: 'Reenviar código', pt: 'Reenviar código' }],
  [
    'Entrez les 6 chiffres du code.',
    {
      en: 'Enter the 6 digits of the code.',
      es: 'Introduce los 6 dígitos del código.',
      pt: 'Introduza os 6 dígitos do código.',
    },
  ],
  [
    'Un nouveau code a été envoyé.',
    {
      en: 'A new code has been sent.',
      es: 'Se ha enviado un nuevo código.',
      pt: 'Foi enviado um novo código.',
    },
  ],
  [
    'Entrez une adresse email valide.',
    {
      en: 'Enter a valid email address.',
      es: 'Introduce un correo electrónico válido.',
      pt: 'Introduza um endereço de e-mail válido.',
    },
  ],
  [
    'Code envoyé à {email}',
    {
      en: 'Code sent to {email}',
      es: 'Código enviado a {email}',
      pt: 'Código enviado para {email}',
    },
  ],
  [
    'Connexion impossible. Réessayez.',
    {
      en: 'Could not sign in. Try again.',
      es: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
      pt: 'Não foi possível iniciar sessão. Tente novamente.',
    },
  ],
  [
    'Le mot de passe doit faire au moins 6 caractères.',
    {
      en: 'The password must be at least 6 characters long.',
      es: 'La contraseña debe tener al menos 6 caracteres.',
      pt: 'A palavra-passe deve ter pelo menos 6 caracteres.',
    },
  ],
  [
    'Les mots de passe ne correspondent pas.',
    {
      en: 'Passwords do not match.',
      es: 'Las contraseñas no coinciden.',
      pt: 'As palavras-passe não coincidem.',
    },
  ],
  [
    'Mot de passe réinitialisé. Connectez-vous.',
    {
      en: 'Password reset. Please sign in.',
      es: 'Contraseña restablecida. Inicia sesión.',
      pt: 'Palavra-passe redefinida. Inicie sessão.',
    },
  ],
  ['Mot de passe oublié', { en: 'Forgot password', es: 'Contraseña olvidada', pt: 'Palavra-passe esquecida' }],
  [
    'Réinitialiser le mot de passe',
    {
      en: 'Reset password',
      es: 'Restablecer contraseña',
      pt: 'Redefinir palavra-passe',
    },
  ],
  [
    "Entrez l'adresse email de votre compte. Nous vous enverrons un code de vérification.",
    {
      en: "Enter your account's email address. We will send you a verification code.",
      es: 'Introduce el correo de tu cuenta. Te enviaremos un código de verificación.',
      pt: 'Introduza o endereço de e-mail da sua conta. Vamos enviar-lhe um código de verificação.',
    },
  ],
  ['Envoyer le code', { en: 'Send code', es: 'Enviar código', pt: 'Enviar código' }],
  ['Vérification', { en: 'Verification', es: 'Verificación', pt: 'Verificação' }],
  ['Nouveau mot de passe', { en: 'New password', es: 'Nueva contraseña', pt: 'Nova palavra-passe' }],
  [
    'Choisissez un nouveau mot de passe pour votre compte.',
    {
      en: 'Choose a new password for your account.',
      es: 'Elige una nueva contraseña para tu cuenta.',
      pt: 'Escolha uma nova palavra-passe para a sua conta.',
    },
  ],
  ['Réinitialiser', { en: 'Reset', es: 'Restablecer', pt: 'Redefinir' }],
  [
    'Vous devez être connecté.',
    {
      en: 'You must be signed in.',
      es: 'Debes iniciar sesión.',
      pt: 'Tem de ter sessão iniciada.',
    },
  ],
  ['Votre position', { en: 'Your position', es: 'Tu posición', pt: 'A sua posição' }],
  [
    'Aucune position à afficher pour le moment.',
    {
      en: 'No position to show yet.',
      es: 'Todavía no hay ninguna posición que mostrar.',
      pt: 'Ainda não há nenhuma posição para mostrar.',
    },
  ],
  [
    'Victoire +10 · Défaite −10 · {n} joueurs classés',
    {
      en: 'Win +10 · Loss −10 · {n} ranked players',
      es: 'Victoria +10 · Derrota −10 · {n} jugadores clasificados',
      pt: 'Vitória +10 · Derrota −10 · {n} jogadores classificados',
    },
  ],
  ['toi', { en: 'you', es: 'tú', pt: 'tu' }],
  ['pts', { en: 'pts', es: 'pts', pt: 'pts' }],
  ['Voir mon rang', { en: 'See my rank', es: 'Ver mi posición', pt: 'Ver a minha posição' }],
  [
    'Aucun joueur classé pour le moment.',
    {
      en: 'No ranked players yet.',
      es: 'Todavía no hay jugadores clasificados.',
      pt: 'Ainda não há jogadores classificados.',
    },
  ],
  ['Réessayer', { en: 'Try again', es: 'Reintentar', pt: 'Tentar novamente' }],
  [
    'Une mise à jour est nécessaire pour continuer à jouer.',
    {
      en: 'An update is required to keep playing.',
      es: 'Se necesita una actualización para seguir jugando.',
      pt: 'É necessária uma atualização para continuar a jogar.',
    },
  ],
  ['Version {v}', { en: 'Version {v}', es: 'Versión {v}', pt: 'Versão {v}' }],
  ['Téléchargement…', { en: 'Downloading…', es: 'Descargando…', pt: 'A transferir…' }],
  [
    'Domino « double-6 » : 28 pièces, de [0|0] à [6|6].',
    {
      en: 'Double-six dominoes: 28 tiles, from [0|0] to [6|6].',
      es: 'Dominó «doble seis»: 28 fichas, de [0|0] a [6|6].',
      pt: 'Dominó «duplo seis»: 28 peças, de [0|0] a [6|6].',
    },
  ],
  ['Partie à 3 joueurs.', { en: '3-player game.', es: 'Partida de 3 jugadores.', pt: 'Jogo para 3 jogadores.' }],
  [
    "Partie en mode bloqué : il n'y a pas de pioche. Toutes les pièces sont distribuées aux joueurs au début de la partie.",
    {
      en: 'Block game: there is no boneyard. All the tiles are dealt to the players at the start of the game.',
      es: 'Partida en modo bloqueo: no hay pozo. Todas las fichas se reparten entre los jugadores al comienzo de la partida.',
      pt: 'Jogo em modo bloqueado: não há monte. Todas as peças são distribuídas aos jogadores no início do jogo.',
    },
  ],
  [
    '1ʳᵉ manche : le joueur qui possède le plus grand double commence — [6|6] en priorité, puis [5|5], [4|4]…',
    {
      en: '1st round: the player holding the highest double starts — [6|6] first, then [5|5], [4|4]…',
      es: '1.ª ronda: empieza el jugador que tiene el doble más alto — [6|6] primero, luego [5|5], [4|4]…',
      pt: '1.ª ronda: começa o jogador que tem o duplo mais alto — [6|6] primeiro, depois [5|5], [4|4]…',
    },
  ],
  [
    "Si personne n'a de double, c'est le joueur détenant la pièce de plus forte valeur qui démarre.",
    {
      en: 'If nobody has a double, the player holding the highest-value tile starts.',
      es: 'Si nadie tiene un doble, empieza el jugador con la ficha de mayor valor.',
      pt: 'Se ninguém tiver um duplo, começa o jogador com a peça de maior valor.',
    },
  ],
  [
    'Manches suivantes : le joueur qui débute change automatiquement, à tour de rôle.',
    {
      en: 'Following rounds: the starting player changes automatically, in turn.',
      es: 'Rondas siguientes: el jugador que empieza cambia automáticamente, por turnos.',
      pt: 'Rondas seguintes: o jogador que começa muda automaticamente, à vez.',
    },
  ],
  [
    "À votre tour, posez un domino dont une extrémité correspond à l'un des bouts de la chaîne.",
    {
      en: 'On your turn, play a tile with one end matching one of the ends of the chain.',
      es: 'En tu turno, coloca una ficha con un extremo que coincida con uno de los extremos de la cadena.',
      pt: 'Na sua vez, coloque uma peça com uma ponta igual a uma das pontas da cadeia.',
    },
  ],
  [
    'Si vous ne pouvez poser aucun domino, votre tour est automatiquement passé.',
    {
      en: 'If you cannot play any tile, your turn is passed automatically.',
      es: 'Si no puedes colocar ninguna ficha, tu turno se pasa automáticamente.',
      pt: 'Se não puder colocar nenhuma peça, a sua vez é passada automaticamente.',
    },
  ],
  [
    'Main vidée : le premier joueur qui pose son dernier domino gagne la manche et marque la somme des points restant dans les mains des autres joueurs.',
    {
      en: "Empty hand: the first player to play their last tile wins the round and scores the sum of the points left in the other players' hands.",
      es: 'Mano vacía: el primer jugador que coloca su última ficha gana la ronda y suma los puntos que quedan en las manos de los demás jugadores.',
      pt: 'Mão vazia: o primeiro jogador a colocar a sua última peça ganha a ronda e marca a soma dos pontos que restam nas mãos dos outros jogadores.',
    },
  ],
  [
    'Jeu bloqué (plus personne ne peut jouer) : le joueur avec le moins de points en main gagne et marque la somme de TOUTES les mains.',
    {
      en: 'Blocked game (nobody can play any more): the player with the fewest points in hand wins and scores the sum of ALL the hands.',
      es: 'Juego bloqueado (nadie puede jugar): el jugador con menos puntos en la mano gana y suma los puntos de TODAS las manos.',
      pt: 'Jogo bloqueado (ninguém pode jogar): o jogador com menos pontos na mão ganha e marca a soma de TODAS as mãos.',
    },
  ],
  [
    "En cas d'égalité sur le plus faible total : manche nulle, aucun point attribué.",
    {
      en: 'If the lowest total is tied: the round is a draw and no points are awarded.',
      es: 'En caso de empate en el total más bajo: ronda nula, no se otorgan puntos.',
      pt: 'Em caso de empate no total mais baixo: ronda nula, nenhum ponto atribuído.',
    },
  ],
  [
    'Le premier joueur à atteindre 50 points remporte la partie.',
    {
      en: 'The first player to reach 50 points wins the game.',
      es: 'El primer jugador en llegar a 50 puntos gana la partida.',
      pt: 'O primeiro jogador a atingir 50 pontos ganha o jogo.',
    },
  ],
  [
    'Si vous perdez la connexion (réseau coupé, application fermée), un compte à rebours de 60 secondes démarre.',
    {
      en: 'If you lose the connection (network down, app closed), a 60-second countdown starts.',
      es: 'Si pierdes la conexión (red caída, aplicación cerrada), empieza una cuenta atrás de 60 segundos.',
      pt: 'Se perder a ligação (rede em baixo, aplicação fechada), começa uma contagem decrescente de 60 segundos.',
    },
  ],
  [
    "Si vous revenez avant la fin du compte à rebours, vous reprenez le contrôle de votre main, là où vous l'aviez laissée.",
    {
      en: 'If you come back before the countdown ends, you take back control of your hand where you left it.',
      es: 'Si vuelves antes de que termine la cuenta atrás, recuperas el control de tu mano donde la dejaste.',
      pt: 'Se voltar antes do fim da contagem decrescente, retoma o controlo da sua mão onde a deixou.',
    },
  ],
  [
    "Passé ce délai, un bot prend votre place et termine la partie pour vous. Vous pouvez toujours suivre la partie, mais c'est désormais le bot qui joue à votre place.",
    {
      en: 'After that, a bot takes your seat and finishes the game for you. You can still follow the game, but from then on the bot plays in your place.',
      es: 'Pasado ese plazo, un bot ocupa tu lugar y termina la partida por ti. Puedes seguir viendo la partida, pero a partir de entonces el bot juega en tu lugar.',
      pt: 'Passado esse prazo, um bot ocupa o seu lugar e termina o jogo por si. Pode continuar a acompanhar o jogo, mas a partir daí é o bot que joga no seu lugar.',
    },
  ],
  [
    'En partie payante, un abandon est comptabilisé dans vos statistiques. Comme le bot continue de jouer pour vous, vous pouvez encore gagner… ou perdre.',
    {
      en: 'In a paid game, leaving counts in your statistics. Since the bot keeps playing for you, you can still win… or lose.',
      es: 'En una partida de pago, el abandono cuenta en tus estadísticas. Como el bot sigue jugando por ti, todavía puedes ganar… o perder.',
      pt: 'Num jogo pago, o abandono conta nas suas estatísticas. Como o bot continua a jogar por si, ainda pode ganhar… ou perder.',
    },
  ],
  [
    'Si TOUS les joueurs humains quittent une partie payante, elle est considérée comme abandonnée et le pot revient à la plateforme.',
    {
      en: 'If ALL the human players leave a paid game, it is treated as abandoned and the pot goes to the platform.',
      es: 'Si TODOS los jugadores humanos abandonan una partida de pago, se considera abandonada y el bote pasa a la plataforma.',
      pt: 'Se TODOS os jogadores humanos saírem de um jogo pago, este é considerado abandonado e o pote reverte para a plataforma.',
    },
  ],
  [
    'Le pot total = votre mise × 3 (les 3 joueurs misent).',
    {
      en: 'Total pot = your stake × 3 (all 3 players stake).',
      es: 'Bote total = tu apuesta × 3 (los 3 jugadores apuestan).',
      pt: 'Pote total = a sua aposta × 3 (os 3 jogadores apostam).',
    },
  ],
  [
    'Une commission de 5 % est prélevée par la plateforme sur le pot.',
    {
      en: 'The platform takes a 5% commission from the pot.',
      es: 'La plataforma cobra una comisión del 5 % sobre el bote.',
      pt: 'A plataforma retira uma comissão de 5 % do pote.',
    },
  ],
  [
    'Gain du vainqueur = pot − 5 %.\nExemple : mise de 1 → pot de 3 → gain net 2.85.',
    {
      en: "Winner's payout = pot − 5%.\nExample: stake of 1 → pot of 3 → net win 2.85.",
      es: 'Ganancia del ganador = bote − 5 %.\nEjemplo: apuesta de 1 → bote de 3 → ganancia neta 2.85.',
      pt: 'Ganho do vencedor = pote − 5 %.\nExemplo: aposta de 1 → pote de 3 → ganho líquido 2.85.',
    },
  ],
  [
    'Dans une partie payante, si vous êtes le dernier joueur humain encore présent, une offre de gain rapide vous est proposée.',
    {
      en: 'In a paid game, if you are the last human player still at the table, you are offered a quick win.',
      es: 'En una partida de pago, si eres el último jugador humano que queda, se te ofrece una ganancia rápida.',
      pt: 'Num jogo pago, se for o último jogador humano ainda presente, é-lhe proposta uma oferta de ganho rápido.',
    },
  ],
  [
    'Vous disposez de 7 secondes pour prendre votre décision.',
    {
      en: 'You have 7 seconds to decide.',
      es: 'Tienes 7 segundos para decidir.',
      pt: 'Tem 7 segundos para decidir.',
    },
  ],
  [
    'Si vous ACCEPTEZ, la partie se termine immédiatement et vous recevez 90 % du gain prévu.',
    {
      en: 'If you ACCEPT, the game ends at once and you receive 90% of the expected winnings.',
      es: 'Si ACEPTAS, la partida termina de inmediato y recibes el 90 % de la ganancia prevista.',
      pt: 'Se ACEITAR, o jogo termina de imediato e recebe 90 % do ganho previsto.',
    },
  ],
  [
    "Si vous REFUSEZ, la partie continue normalement jusqu'à son terme.",
    {
      en: 'If you DECLINE, the game goes on normally to the end.',
      es: 'Si RECHAZAS, la partida continúa con normalidad hasta el final.',
      pt: 'Se RECUSAR, o jogo continua normalmente até ao fim.',
    },
  ],
  [
    "Si vous refusez l'offre et restez dans la partie jusqu'à la fin, le gain de 95 % vous reste garanti même en cas de défaite.",
    {
      en: 'If you decline the offer and stay in the game until the end, the 95% payout stays guaranteed even if you lose.',
      es: 'Si rechazas la oferta y te quedas en la partida hasta el final, la ganancia del 95 % sigue garantizada incluso si pierdes.',
      pt: 'Se recusar a oferta e ficar no jogo até ao fim, o ganho de 95 % fica garantido mesmo em caso de derrota.',
    },
  ],
  [
    'Cette garantie est annulée uniquement si vous abandonnez ou êtes déconnecté plus de 60 secondes avant la fin de la partie.',
    {
      en: 'This guarantee is cancelled only if you leave or are disconnected for more than 60 seconds before the game ends.',
      es: 'Esta garantía solo se anula si abandonas o estás desconectado más de 60 segundos antes del final de la partida.',
      pt: 'Esta garantia só é anulada se abandonar ou ficar desligado mais de 60 segundos antes do fim do jogo.',
    },
  ],
  ['Montant invalide', { en: 'Invalid amount', es: 'Importe no válido', pt: 'Montante inválido' }],
  ['Dépôt effectué !', { en: 'Deposit complete!', es: '¡Depósito realizado!', pt: 'Depósito efetuado!' }],
  ['Retrait effectué !', { en: 'Withdrawal complete!', es: '¡Retiro realizado!', pt: 'Levantamento efetuado!' }],
  ['Mon Portefeuille', { en: 'My Wallet', es: 'Mi Billetera', pt: 'A Minha Carteira' }],
  ['Solde', { en: 'Balance', es: 'Saldo', pt: 'Saldo' }],
  ['Dépôt', { en: 'Deposit', es: 'Depósito', pt: 'Depósito' }],
  ['Retrait', { en: 'Withdrawal', es: 'Retiro', pt: 'Levantamento' }],
  ['Solde disponible', { en: 'Available balance', es: 'Saldo disponible', pt: 'Saldo disponível' }],
  ['Wallet verrouillé', { en: 'Wallet locked', es: 'Billetera bloqueada', pt: 'Carteira bloqueada' }],
  ['Historique', { en: 'History', es: 'Historial', pt: 'Histórico' }],
  ['{n} transaction', { en: '{n} transaction', es: '{n} transacción', pt: '{n} transação' }],
  ['{n} transactions', { en: '{n} transactions', es: '{n} transacciones', pt: '{n} transações' }],
  ['Aucune transaction', { en: 'No transactions', es: 'Ninguna transacción', pt: 'Nenhuma transação' }],
  ["Déposer de l'argent", { en: 'Deposit money', es: 'Depositar dinero', pt: 'Depositar dinheiro' }],
  [
    'Ajouter des fonds à votre portefeuille',
    {
      en: 'Add funds to your wallet',
      es: 'Añade fondos a tu billetera',
      pt: 'Adicione fundos à sua carteira',
    },
  ],
  ['Confirmer le dépôt', { en: 'Confirm deposit', es: 'Confirmar depósito', pt: 'Confirmar depósito' }],
  ["Retirer de l'argent", { en: 'Withdraw money', es: 'Retirar dinero', pt: 'Levantar dinheiro' }],
  [
    'Disponible : {amount} {currency}',
    {
      en: 'Available: {amount} {currency}',
      es: 'Disponible: {amount} {currency}',
      pt: 'Disponível: {amount} {currency}',
    },
  ],
  ['Confirmer le retrait', { en: 'Confirm withdrawal', es: 'Confirmar retiro', pt: 'Confirmar levantamento' }],
  ['Montant', { en: 'Amount', es: 'Importe', pt: 'Montante' }],
  ['Mise de jeu', { en: 'Game stake', es: 'Apuesta de juego', pt: 'Aposta de jogo' }],
  ['Gain de jeu', { en: 'Game winnings', es: 'Ganancia de juego', pt: 'Ganho de jogo' }],
  ['Commission', { en: 'Commission', es: 'Comisión', pt: 'Comissão' }],
  ['Remboursement', { en: 'Refund', es: 'Reembolso', pt: 'Reembolso' }],
  ["Salle d'attente", { en: 'Waiting room', es: 'Sala de espera', pt: 'Sala de espera' }],
  ['ID de la partie', { en: 'Game ID', es: 'ID de la partida', pt: 'ID do jogo' }],
  ['ID copié !', { en: 'ID copied!', es: '¡ID copiado!', pt: 'ID copiado!' }],
  [
    'Partagez cet ID avec les autres',
    {
      en: 'Share this ID with the others',
      es: 'Comparte este ID con los demás',
      pt: 'Partilhe este ID com os outros',
    },
  ],
  ['Joueurs ({n}/3)', { en: 'Players ({n}/3)', es: 'Jugadores ({n}/3)', pt: 'Jogadores ({n}/3)' }],
  ['En attente...', { en: 'Waiting...', es: 'Esperando...', pt: 'À espera...' }],
  ['Démarrer la partie', { en: 'Start the game', es: 'Iniciar la partida', pt: 'Iniciar o jogo' }],
  [
    'En attente de {n} joueur(s)...',
    {
      en: 'Waiting for {n} player(s)...',
      es: 'Esperando a {n} jugador(es)...',
      pt: 'À espera de {n} jogador(es)...',
    },
  ],
  [
    'Pari 0.25 $ — Gain ~0.75 $',
    {
      en: 'Bet $0.25 — Win ~$0.75',
      es: 'Apuesta 0.25 $ — Ganancia ~0.75 $',
      pt: 'Aposta 0.25 $ — Ganho ~0.75 $',
    },
  ],
  [
    'Pari 0.50 $ — Gain ~1.50 $',
    {
      en: 'Bet $0.50 — Win ~$1.50',
      es: 'Apuesta 0.50 $ — Ganancia ~1.50 $',
      pt: 'Aposta 0.50 $ — Ganho ~1.50 $',
    },
  ],
  [
    'Pari 1 $ — Gain ~3 $',
    {
      en: 'Bet $1 — Win ~$3',
      es: 'Apuesta 1 $ — Ganancia ~3 $',
      pt: 'Aposta 1 $ — Ganho ~3 $',
    },
  ],
  [
    'Pari 2 $ — Gain ~6 $',
    {
      en: 'Bet $2 — Win ~$6',
      es: 'Apuesta 2 $ — Ganancia ~6 $',
      pt: 'Aposta 2 $ — Ganho ~6 $',
    },
  ],
  [
    'Pari 5 $ — Gain ~15 $',
    {
      en: 'Bet $5 — Win ~$15',
      es: 'Apuesta 5 $ — Ganancia ~15 $',
      pt: 'Aposta 5 $ — Ganho ~15 $',
    },
  ],
  [
    'Pari 10 $ — Gain ~30 $',
    {
      en: 'Bet $10 — Win ~$30',
      es: 'Apuesta 10 $ — Ganancia ~30 $',
      pt: 'Aposta 10 $ — Ganho ~30 $',
    },
  ],
  [
    'Pari 20 $ — Gain ~60 $',
    {
      en: 'Bet $20 — Win ~$60',
      es: 'Apuesta 20 $ — Ganancia ~60 $',
      pt: 'Aposta 20 $ — Ganho ~60 $',
    },
  ],
  [
    'Pari 50 $ — Gain ~150 $',
    {
      en: 'Bet $50 — Win ~$150',
      es: 'Apuesta 50 $ — Ganancia ~150 $',
      pt: 'Aposta 50 $ — Ganho ~150 $',
    },
  ],
  [
    'Pari 100 $ — Gain ~300 $',
    {
      en: 'Bet $100 — Win ~$300',
      es: 'Apuesta 100 $ — Ganancia ~300 $',
      pt: 'Aposta 100 $ — Ganho ~300 $',
    },
  ],
  [
    'Pari 250 $ — Gain ~750 $',
    {
      en: 'Bet $250 — Win ~$750',
      es: 'Apuesta 250 $ — Ganancia ~750 $',
      pt: 'Aposta 250 $ — Ganho ~750 $',
    },
  ],
  [
    'Pari 500 $ — Gain ~1 500 $',
    {
      en: 'Bet $500 — Win ~$1,500',
      es: 'Apuesta 500 $ — Ganancia ~1500 $',
      pt: 'Aposta 500 $ — Ganho ~1500 $',
    },
  ],
  [
    'Pari 1 000 $ — Gain ~3 000 $',
    {
      en: 'Bet $1,000 — Win ~$3,000',
      es: 'Apuesta 1000 $ — Ganancia ~3000 $',
      pt: 'Aposta 1000 $ — Ganho ~3000 $',
    },
  ],
  ['Partie en attente', { en: 'Game waiting', es: 'Partida en espera', pt: 'Jogo em espera' }],
  ['Vous', { en: 'You', es: 'Tú', pt: 'Você' }],
  ['BOT', { en: 'BOT', es: 'BOT', pt: 'BOT' }],
  ['En ligne', { en: 'Online', es: 'En línea', pt: 'Online' }],
  ['Hors ligne', { en: 'Offline', es: 'Desconectado', pt: 'Offline' }],
  [
    'Image trop grande (max 3 Mo).',
    {
      en: 'Image too large (max 3 MB).',
      es: 'Imagen demasiado grande (máx. 3 MB).',
      pt: 'Imagem demasiado grande (máx. 3 MB).',
    },
  ],
  ['Avatar mis à jour !', { en: 'Avatar updated!', es: '¡Avatar actualizado!', pt: 'Avatar atualizado!' }],
  ['Erreur', { en: 'Error', es: 'Error', pt: 'Erro' }],
  ['Erreur : {e}', { en: 'Error: {e}', es: 'Error: {e}', pt: 'Erro: {e}' }],
  ['Supprimer la photo ?', { en: 'Delete the photo?', es: '¿Eliminar la foto?', pt: 'Eliminar a fotografia?' }],
  [
    'Votre photo de profil sera définitivement supprimée.',
    {
      en: 'Your profile photo will be permanently deleted.',
      es: 'Tu foto de perfil se eliminará definitivamente.',
      pt: 'A sua fotografia de perfil será eliminada definitivamente.',
    },
  ],
  ['Supprimer', { en: 'Delete', es: 'Eliminar', pt: 'Eliminar' }],
  [
    'Photo de profil supprimée.',
    {
      en: 'Profile photo deleted.',
      es: 'Foto de perfil eliminada.',
      pt: 'Fotografia de perfil eliminada.',
    },
  ],
  ['Changer le mot de passe', { en: 'Change password', es: 'Cambiar contraseña', pt: 'Alterar palavra-passe' }],
  ['Ancien mot de passe', { en: 'Current password', es: 'Contraseña actual', pt: 'Palavra-passe atual' }],
  [
    'Minimum 6 caractères.',
    {
      en: 'At least 6 characters.',
      es: 'Mínimo 6 caracteres.',
      pt: 'Mínimo de 6 caracteres.',
    },
  ],
  ['Mot de passe modifié !', { en: 'Password changed!', es: '¡Contraseña cambiada!', pt: 'Palavra-passe alterada!' }],
  ['Modifier', { en: 'Change', es: 'Modificar', pt: 'Alterar' }],
  ['Supprimer le compte', { en: 'Delete account', es: 'Eliminar cuenta', pt: 'Eliminar conta' }],
  [
    'Cette action supprimera définitivement votre compte. Vous ne pourrez plus vous connecter.',
    {
      en: 'This will permanently delete your account. You will no longer be able to sign in.',
      es: 'Esta acción eliminará tu cuenta definitivamente. Ya no podrás iniciar sesión.',
      pt: 'Esta ação eliminará definitivamente a sua conta. Deixará de poder iniciar sessão.',
    },
  ],
  [
    'Confirmez votre mot de passe',
    {
      en: 'Confirm your password',
      es: 'Confirma tu contraseña',
      pt: 'Confirme a sua palavra-passe',
    },
  ],
  [
    'Entrez votre mot de passe.',
    {
      en: 'Enter your password.',
      es: 'Introduce tu contraseña.',
      pt: 'Introduza a sua palavra-passe.',
    },
  ],
  ['Désactiver', { en: 'Deactivate', es: 'Desactivar', pt: 'Desativar' }],
  ['Paramètres', { en: 'Settings', es: 'Ajustes', pt: 'Definições' }],
  ['Photo de profil', { en: 'Profile photo', es: 'Foto de perfil', pt: 'Fotografia de perfil' }],
  [
    'Appuyer sur la photo pour changer',
    {
      en: 'Tap the photo to change it',
      es: 'Toca la foto para cambiarla',
      pt: 'Toque na fotografia para a alterar',
    },
  ],
  ['Supprimer la photo', { en: 'Delete photo', es: 'Eliminar foto', pt: 'Eliminar fotografia' }],
  ['Son', { en: 'Sound', es: 'Sonido', pt: 'Som' }],
  [
    'Bip du compte à rebours',
    {
      en: 'Countdown beep',
      es: 'Pitido de cuenta atrás',
      pt: 'Bip da contagem decrescente',
    },
  ],
  [
    'Émet un bip à 10s puis 5,4,3,2,1s avant le dépôt automatique',
    {
      en: 'Beeps at 10s then 5,4,3,2,1s before the automatic play',
      es: 'Emite un pitido a los 10s y luego a 5,4,3,2,1s antes de la jugada automática',
      pt: 'Emite um bip aos 10s e depois a 5,4,3,2,1s antes da jogada automática',
    },
  ],
  ['Sécurité', { en: 'Security', es: 'Seguridad', pt: 'Segurança' }],
  [
    'Modifier votre mot de passe actuel',
    {
      en: 'Change your current password',
      es: 'Cambia tu contraseña actual',
      pt: 'Altere a sua palavra-passe atual',
    },
  ],
  ['Zone de danger', { en: 'Danger zone', es: 'Zona de peligro', pt: 'Zona de perigo' }],
  ['Supprimer mon compte', { en: 'Delete my account', es: 'Eliminar mi cuenta', pt: 'Eliminar a minha conta' }],
  [
    'Cette action supprimera définitivement votre compte',
    {
      en: 'This will permanently delete your account',
      es: 'Esta acción eliminará tu cuenta definitivamente',
      pt: 'Esta ação eliminará definitivamente a sua conta',
    },
  ],
  ['gain net crédité', { en: 'net winnings credited', es: 'ganancia neta acreditada', pt: 'ganho líquido creditado' }],
  [
    'après {n}% de commission',
    {
      en: 'after {n}% commission',
      es: 'tras un {n}% de comisión',
      pt: 'após {n}% de comissão',
    },
  ],
  ['Le bot a gagné !', { en: 'The bot won!', es: '¡Ha ganado el bot!', pt: 'O bot ganhou!' }],
  ['Félicitations !', { en: 'Congratulations!', es: '¡Felicidades!', pt: 'Parabéns!' }],
  ['Partie terminée', { en: 'Game over', es: 'Partida terminada', pt: 'Jogo terminado' }],
  ['Vous avez remporté la partie !', { en: 'You won the game!', es: '¡Has ganado la partida!', pt: 'Ganhou o jogo!' }],
  [
    '{name} remporte la partie',
    {
      en: '{name} wins the game',
      es: '{name} gana la partida',
      pt: '{name} ganha o jogo',
    },
  ],
  ['Un joueur', { en: 'A player', es: 'Un jugador', pt: 'Um jogador' }],
  ['Scores finaux', { en: 'Final scores', es: 'Puntuaciones finales', pt: 'Pontuações finais' }],
  ['MOI', { en: 'ME', es: 'YO', pt: 'EU' }],
  ['{n} pts', { en: '{n} pts', es: '{n} pts', pt: '{n} pts' }],
  ['Historique des manches', { en: 'Round history', es: 'Historial de rondas', pt: 'Histórico das rondas' }],
  ['Main vide', { en: 'Empty hand', es: 'Mano vacía', pt: 'Mão vazia' }],
  ['Blocage', { en: 'Blocked', es: 'Bloqueo', pt: 'Bloqueio' }],
  ['Égalité', { en: 'Draw', es: 'Empate', pt: 'Empate' }],
  ['Adversaire parti', { en: 'Opponent left', es: 'El rival se fue', pt: 'Adversário saiu' }],
  ['+{n} pts', { en: '+{n} pts', es: '+{n} pts', pt: '+{n} pts' }],
  ["Retour à l'accueil", { en: 'Back to home', es: 'Volver al inicio', pt: 'Voltar ao início' }],
  ['VOUS GAGNEZ', { en: 'YOU WIN', es: 'GANAS', pt: 'GANHA' }],
  [
    'Vous avez déjà une partie en cours — on vous y ramène.',
    {
      en: 'You already have a game in progress — taking you back to it.',
      es: 'Ya tienes una partida en curso — te llevamos de vuelta.',
      pt: 'Já tem um jogo em curso — vamos levá-lo de volta.',
    },
  ],
  [
    'Solde insuffisant. Vous avez {balance} $, mise requise : {bet} $.',
    {
      en: 'Insufficient balance. You have ${balance}, stake required: ${bet}.',
      es: 'Saldo insuficiente. Tienes {balance} $, apuesta requerida: {bet} $.',
      pt: 'Saldo insuficiente. Tem {balance} $, aposta necessária: {bet} $.',
    },
  ],
  ['Gain ~{x} $', { en: 'Win ~${x}', es: 'Ganancia ~{x} $', pt: 'Ganho ~{x} $' }],
  [
    'Reconnexion possible : {s}s',
    {
      en: 'Reconnection possible: {s}s',
      es: 'Reconexión posible: {s}s',
      pt: 'Religação possível: {s}s',
    },
  ],
  ['Remplacement en cours...', { en: 'Replacing...', es: 'Reemplazando...', pt: 'A substituir...' }],
  [
    '{n} joueur(s) en ligne',
    {
      en: '{n} player(s) online',
      es: '{n} jugador(es) en línea',
      pt: '{n} jogador(es) online',
    },
  ],
  ['Solde : {balance} $', { en: 'Balance: ${balance}', es: 'Saldo: {balance} $', pt: 'Saldo: {balance} $' }],
  ["Code d'invitation", { en: 'Invitation code', es: 'Código de invitación', pt: 'Código de convite' }],
  [
    'Mettez à jour pour continuer à jouer',
    {
      en: 'Update to keep playing',
      es: 'Actualiza para seguir jugando',
      pt: 'Atualize para continuar a jogar',
    },
  ],
  ['Gratuit', { en: 'Free', es: 'Gratis', pt: 'Grátis' }],
  ['Manche {n}', { en: 'Round {n}', es: 'Ronda {n}', pt: 'Ronda {n}' }],
  ['Objectif {n} pts', { en: 'Goal {n} pts', es: 'Objetivo {n} pts', pt: 'Objetivo {n} pts' }],
  ['Gain potentiel', { en: 'Potential winnings', es: 'Ganancia potencial', pt: 'Ganho potencial' }],
  ['Vous êtes déconnecté', { en: 'You are disconnected', es: 'Estás desconectado', pt: 'Está desligado' }],
  [
    'Vous avez été remplacé par un bot pendant votre absence.',
    {
      en: 'A bot replaced you while you were away.',
      es: 'Un bot te ha reemplazado durante tu ausencia.',
      pt: 'Foi substituído por um bot durante a sua ausência.',
    },
  ],
  ["OK — Retour à l'accueil", { en: 'OK — Back to home', es: 'OK — Volver al inicio', pt: 'OK — Voltar ao início' }],
  ['Quitter la partie ?', { en: 'Leave the game?', es: '¿Salir de la partida?', pt: 'Sair do jogo?' }],
  [
    'Vous serez déconnecté de la partie en cours.',
    {
      en: 'You will be disconnected from the current game.',
      es: 'Se te desconectará de la partida en curso.',
      pt: 'Será desligado do jogo em curso.',
    },
  ],
  ['Rester', { en: 'Stay', es: 'Quedarse', pt: 'Ficar' }],
  ['Quitter', { en: 'Leave', es: 'Salir', pt: 'Sair' }],
  ['Gain rapide ?', { en: 'Quick win?', es: '¿Ganancia rápida?', pt: 'Ganho rápido?' }],
  [
    'Vos adversaires sont remplacés par des bots.',
    {
      en: 'Your opponents have been replaced by bots.',
      es: 'Tus rivales han sido reemplazados por bots.',
      pt: 'Os seus adversários foram substituídos por bots.',
    },
  ],
  ['Accepter maintenant', { en: 'Accept now', es: 'Aceptar ahora', pt: 'Aceitar agora' }],
  ['Continuer et gagner', { en: 'Keep playing and win', es: 'Continuar y ganar', pt: 'Continuar e ganhar' }],
  [
    'si vous terminez la partie',
    {
      en: 'if you finish the game',
      es: 'si terminas la partida',
      pt: 'se terminar o jogo',
    },
  ],
  ['Non, continuer ({n})', { en: 'No, keep playing ({n})', es: 'No, continuar ({n})', pt: 'Não, continuar ({n})' }],
  ['Oui, prendre !', { en: 'Yes, take it!', es: '¡Sí, lo acepto!', pt: 'Sim, aceitar!' }],
  ['🎮 Début de partie', { en: '🎮 Game start', es: '🎮 Inicio de partida', pt: '🎮 Início do jogo' }],
  ['🔄 Nouvelle manche', { en: '🔄 New round', es: '🔄 Nueva ronda', pt: '🔄 Nova ronda' }],
  ["C'est votre tour !", { en: "It's your turn!", es: '¡Es tu turno!', pt: 'É a sua vez!' }],
  ['Tour de {name}', { en: "{name}'s turn", es: 'Turno de {name}', pt: 'Vez de {name}' }],
  ['Pioche: {n}', { en: 'Boneyard: {n}', es: 'Pozo: {n}', pt: 'Monte: {n}' }],
  ['VOTRE TOUR', { en: 'YOUR TURN', es: 'TU TURNO', pt: 'A SUA VEZ' }],
  ['Vous passez', { en: 'You pass', es: 'Pasas', pt: 'Passa' }],
  // What a screen reader says of the tiles, the board and the moves at the table.
  ['blanc', { en: 'blank', es: 'blanco', pt: 'branco' }],
  ['un', { en: 'one', es: 'uno', pt: 'um' }],
  ['deux', { en: 'two', es: 'dos', pt: 'dois' }],
  ['trois', { en: 'three', es: 'tres', pt: 'três' }],
  ['quatre', { en: 'four', es: 'cuatro', pt: 'quatro' }],
  ['cinq', { en: 'five', es: 'cinco', pt: 'cinco' }],
  ['six', { en: 'six', es: 'seis', pt: 'seis' }],
  ['double {v}', { en: 'double {v}', es: 'doble {v}', pt: 'duplo {v}' }],
  ['{t}, jouable', { en: '{t}, playable', es: '{t}, jugable', pt: '{t}, jogável' }],
  ['{t}, jouable à gauche', { en: '{t}, playable on the left', es: '{t}, jugable a la izquierda', pt: '{t}, jogável à esquerda' }],
  ['{t}, jouable à droite', { en: '{t}, playable on the right', es: '{t}, jugable a la derecha', pt: '{t}, jogável à direita' }],
  ['{t}, jouable des deux côtés', { en: '{t}, playable on both ends', es: '{t}, jugable en los dos extremos', pt: '{t}, jogável nas duas pontas' }],
  ['{t}, non jouable', { en: '{t}, not playable', es: '{t}, no jugable', pt: '{t}, não jogável' }],
  ['Poser {t} à gauche, sur le {v}', { en: 'Lay {t} on the left, on the {v}', es: 'Poner {t} a la izquierda, sobre el {v}', pt: 'Colocar {t} à esquerda, sobre o {v}' }],
  ['Poser {t} à droite, sur le {v}', { en: 'Lay {t} on the right, on the {v}', es: 'Poner {t} a la derecha, sobre el {v}', pt: 'Colocar {t} à direita, sobre o {v}' }],
  ['Plateau vide', { en: 'Empty board', es: 'Tablero vacío', pt: 'Tabuleiro vazio' }],
  [
    'Plateau : {n} pièces, {x} à gauche, {v} à droite',
    { en: 'Board: {n} tiles, {x} on the left, {v} on the right', es: 'Tablero: {n} fichas, {x} a la izquierda, {v} a la derecha', pt: 'Tabuleiro: {n} peças, {x} à esquerda, {v} à direita' },
  ],
  ['{name} a posé {t}', { en: '{name} laid {t}', es: '{name} puso {t}', pt: '{name} colocou {t}' }],
  ['{name} a posé {t} à gauche', { en: '{name} laid {t} on the left', es: '{name} puso {t} a la izquierda', pt: '{name} colocou {t} à esquerda' }],
  ['{name} a posé {t} à droite', { en: '{name} laid {t} on the right', es: '{name} puso {t} a la derecha', pt: '{name} colocou {t} à direita' }],
  ['{name} passe', { en: '{name} passes', es: '{name} pasa', pt: '{name} passa' }],
  ['Temps restant : {n} s', { en: 'Time left: {n} s', es: 'Tiempo restante: {n} s', pt: 'Tempo restante: {n} s' }],
  ['Affichage', { en: 'Display', es: 'Pantalla', pt: 'Ecrã' }],
  ['Grands caractères', { en: 'Large print', es: 'Letra grande', pt: 'Letra grande' }],
  [
    'Agrandit les textes et les pièces',
    { en: 'Makes the texts and the tiles bigger', es: 'Agranda los textos y las fichas', pt: 'Aumenta os textos e as peças' },
  ],
  ['Égalité !', { en: 'Draw!', es: '¡Empate!', pt: 'Empate!' }],
  ['Blocage !', { en: 'Blocked!', es: '¡Bloqueo!', pt: 'Bloqueio!' }],
  ['Manche terminée !', { en: 'Round over!', es: '¡Ronda terminada!', pt: 'Ronda terminada!' }],
  [
    'Égalité — aucun point distribué',
    {
      en: 'Draw — no points awarded',
      es: 'Empate — no se reparten puntos',
      pt: 'Empate — nenhum ponto atribuído',
    },
  ],
  ['{name}  +{points} pts', { en: '{name}  +{points} pts', es: '{name}  +{points} pts', pt: '{name}  +{points} pts' }],
  ['✅ main vide', { en: '✅ empty hand', es: '✅ mano vacía', pt: '✅ mão vazia' }],
  [
    'Continuation dans {n} s…',
    {
      en: 'Continuing in {n} s…',
      es: 'Continúa en {n} s…',
      pt: 'Continua dentro de {n} s…',
    },
  ],
  ['Vous gagnez !', { en: 'You win!', es: '¡Ganas!', pt: 'Ganhou!' }],
  ['Mains finales', { en: 'Final hands', es: 'Manos finales', pt: 'Mãos finais' }],
  ['Résultats dans {n} s…', { en: 'Results in {n} s…', es: 'Resultados en {n} s…', pt: 'Resultados dentro de {n} s…' }],
  [
    'Manche {round}  •  Objectif {goal} pts  •  Pioche {pile}',
    {
      en: 'Round {round}  •  Goal {goal} pts  •  Boneyard {pile}',
      es: 'Ronda {round}  •  Objetivo {goal} pts  •  Pozo {pile}',
      pt: 'Ronda {round}  •  Objetivo {goal} pts  •  Monte {pile}',
    },
  ],
  ['Mes pièces ({n})', { en: 'My tiles ({n})', es: 'Mis fichas ({n})', pt: 'As minhas peças ({n})' }],
  ['{n} pièces', { en: '{n} tiles', es: '{n} fichas', pt: '{n} peças' }],
  ['1 pièce', { en: '1 tile', es: '1 ficha', pt: '1 peça' }],
  ['7 dominos distribués', { en: '7 dominoes dealt', es: '7 fichas repartidas', pt: '7 peças distribuídas' }],
  ['Réactions', { en: 'Reactions', es: 'Reacciones', pt: 'Reações' }],
  ['Erreur serveur', { en: 'Server error', es: 'Error del servidor', pt: 'Erro do servidor' }],
  [
    'Veuillez remplir tous les champs.',
    {
      en: 'Please fill in all the fields.',
      es: 'Rellena todos los campos.',
      pt: 'Preencha todos os campos.',
    },
  ],
  ['Retour', { en: 'Back', es: 'Volver', pt: 'Voltar' }],
  ['ADMINISTRATION', { en: 'ADMINISTRATION', es: 'ADMINISTRACIÓN', pt: 'ADMINISTRAÇÃO' }],
  ['Vevado Zaraverare', { en: 'Vevado Zaraverare', es: 'Vevado Zaraverare', pt: 'Vevado Zaraverare' }],
  ['SE CONNECTER', { en: 'SIGN IN', es: 'INICIAR SESIÓN', pt: 'INICIAR SESSÃO' }],
  [
    'Retrait effectué avec succès !',
    {
      en: 'Withdrawal completed successfully!',
      es: '¡Retiro realizado con éxito!',
      pt: 'Levantamento efetuado com sucesso!',
    },
  ],
  [
    'Quitter le panneau admin',
    {
      en: 'Leave the admin panel',
      es: 'Salir del panel de administración',
      pt: 'Sair do painel de administração',
    },
  ],
  ['Admin Panel', { en: 'Admin Panel', es: 'Panel de administración', pt: 'Painel de administração' }],
  ['Actualiser', { en: 'Refresh', es: 'Actualizar', pt: 'Atualizar' }],
  ['WALLET PLATEFORME', { en: 'PLATFORM WALLET', es: 'BILLETERA DE LA PLATAFORMA', pt: 'CARTEIRA DA PLATAFORMA' }],
  [
    'Fonds collectés par la plateforme',
    {
      en: 'Funds collected by the platform',
      es: 'Fondos recaudados por la plataforma',
      pt: 'Fundos recolhidos pela plataforma',
    },
  ],
  [
    "Le dépôt n'est pas autorisé depuis cette interface. Seuls les retraits sont possibles.",
    {
      en: 'Deposits are not allowed from this interface. Only withdrawals are possible.',
      es: 'No se permiten depósitos desde esta interfaz. Solo se pueden hacer retiros.',
      pt: 'Não são permitidos depósitos a partir desta interface. Só são possíveis levantamentos.',
    },
  ],
  ['Effectuer un retrait', { en: 'Make a withdrawal', es: 'Realizar un retiro', pt: 'Efetuar um levantamento' }],
  [
    'Description (optionnel)',
    {
      en: 'Description (optional)',
      es: 'Descripción (opcional)',
      pt: 'Descrição (opcional)',
    },
  ],
  ['Traitement...', { en: 'Processing...', es: 'Procesando...', pt: 'A processar...' }],
  ['RETIRER', { en: 'WITHDRAW', es: 'RETIRAR', pt: 'LEVANTAR' }],
  ['Mise', { en: 'Stake', es: 'Apuesta', pt: 'Aposta' }],
  ['Gain', { en: 'Win', es: 'Ganancia', pt: 'Ganho' }],
  ['Frais', { en: 'Fees', es: 'Comisiones', pt: 'Taxas' }],
  ['PLATEFORME', { en: 'PLATFORM', es: 'PLATAFORMA', pt: 'PLATAFORMA' }],
  ['Précédent', { en: 'Previous', es: 'Anterior', pt: 'Anterior' }],
  ['Suivant', { en: 'Next', es: 'Siguiente', pt: 'Seguinte' }],
  ['Raison du bannissement', { en: 'Reason for the ban', es: 'Motivo del baneo', pt: 'Motivo do banimento' }],
  [
    'Ex : Triche, comportement abusif...',
    {
      en: 'E.g.: Cheating, abusive behaviour...',
      es: 'Ej.: Trampas, comportamiento abusivo...',
      pt: 'Ex.: Batota, comportamento abusivo...',
    },
  ],
  ['Bannir', { en: 'Ban', es: 'Banear', pt: 'Banir' }],
  [
    'Rechercher username, email...',
    {
      en: 'Search username, email...',
      es: 'Buscar usuario, correo...',
      pt: 'Pesquisar utilizador, e-mail...',
    },
  ],
  ['Rechercher', { en: 'Search', es: 'Buscar', pt: 'Pesquisar' }],
  ['Aucun utilisateur', { en: 'No users', es: 'Ningún usuario', pt: 'Nenhum utilizador' }],
  ['Banni', { en: 'Banned', es: 'Baneado', pt: 'Banido' }],
  ['Inactif', { en: 'Inactive', es: 'Inactivo', pt: 'Inativo' }],
  ['Actif', { en: 'Active', es: 'Activo', pt: 'Ativo' }],
  ['Débannir', { en: 'Unban', es: 'Desbanear', pt: 'Desbanir' }],
  ['Activer', { en: 'Activate', es: 'Activar', pt: 'Ativar' }],
  ['Inscrit', { en: 'Joined', es: 'Registrado', pt: 'Registado' }],
  ['Dernier login', { en: 'Last login', es: 'Último acceso', pt: 'Último acesso' }],
  [
    'Nouveau compte administrateur',
    {
      en: 'New administrator account',
      es: 'Nueva cuenta de administrador',
      pt: 'Nova conta de administrador',
    },
  ],
  [
    'Requiert un token admin valide + la clé maître (ADMIN_MASTER_KEY).',
    {
      en: 'Requires a valid admin token + the master key (ADMIN_MASTER_KEY).',
      es: 'Requiere un token de administrador válido + la clave maestra (ADMIN_MASTER_KEY).',
      pt: 'Requer um token de administrador válido + a chave mestra (ADMIN_MASTER_KEY).',
    },
  ],
  ['Email', { en: 'Email', es: 'Correo', pt: 'E-mail' }],
  [
    'Mot de passe (min 8 car.)',
    {
      en: 'Password (min 8 chars)',
      es: 'Contraseña (mín. 8 car.)',
      pt: 'Palavra-passe (mín. 8 car.)',
    },
  ],
  ['Clé maître', { en: 'Master key', es: 'Clave maestra', pt: 'Chave mestra' }],
  ['Création...', { en: 'Creating...', es: 'Creando...', pt: 'A criar...' }],
  [
    'CRÉER LE COMPTE ADMIN',
    {
      en: 'CREATE ADMIN ACCOUNT',
      es: 'CREAR CUENTA DE ADMINISTRADOR',
      pt: 'CRIAR CONTA DE ADMINISTRADOR',
    },
  ],
  ['Wallet', { en: 'Wallet', es: 'Billetera', pt: 'Carteira' }],
  ['Transactions', { en: 'Transactions', es: 'Transacciones', pt: 'Transações' }],
  ['Utilisateurs', { en: 'Users', es: 'Usuarios', pt: 'Utilizadores' }],
  ['Créer Admin', { en: 'Create Admin', es: 'Crear administrador', pt: 'Criar administrador' }],
  [
    'Montant à retirer ({currency})',
    {
      en: 'Amount to withdraw ({currency})',
      es: 'Importe a retirar ({currency})',
      pt: 'Montante a levantar ({currency})',
    },
  ],
  ['Page {p} / {n}', { en: 'Page {p} / {n}', es: 'Página {p} / {n}', pt: 'Página {p} / {n}' }],
  ['{name} banni.', { en: '{name} banned.', es: '{name} baneado.', pt: '{name} banido.' }],
  ['{name} débanni.', { en: '{name} unbanned.', es: '{name} desbaneado.', pt: '{name} desbanido.' }],
  ['{name} {status}.', { en: '{name} {status}.', es: '{name} {status}.', pt: '{name} {status}.' }],
  ['activé', { en: 'activated', es: 'activado', pt: 'ativado' }],
  ['désactivé', { en: 'deactivated', es: 'desactivado', pt: 'desativado' }],
  ['Raison : {reason}', { en: 'Reason: {reason}', es: 'Motivo: {reason}', pt: 'Motivo: {reason}' }],
  [
    'Admin "{name}" créé avec succès !',
    {
      en: 'Admin "{name}" created successfully!',
      es: '¡Administrador "{name}" creado con éxito!',
      pt: 'Administrador "{name}" criado com sucesso!',
    },
  ],
  [
    "La partie n'est pas en cours.",
    {
      en: 'The game is not in progress.',
      es: 'La partida no está en curso.',
      pt: 'O jogo não está em curso.',
    },
  ],
  [
    "Ce domino n'est pas dans votre main.",
    {
      en: 'This tile is not in your hand.',
      es: 'Esta ficha no está en tu mano.',
      pt: 'Esta peça não está na sua mão.',
    },
  ],
  [
    'Pose à gauche impossible.',
    {
      en: 'Cannot play on the left.',
      es: 'No se puede colocar a la izquierda.',
      pt: 'Não é possível jogar à esquerda.',
    },
  ],
  [
    'Pose à droite impossible.',
    {
      en: 'Cannot play on the right.',
      es: 'No se puede colocar a la derecha.',
      pt: 'Não é possível jogar à direita.',
    },
  ],
  ['Domino injouable.', { en: 'Tile cannot be played.', es: 'Ficha no jugable.', pt: 'Peça não jogável.' }],
  [
    'Vous pouvez jouer : la pioche est interdite.',
    {
      en: 'You can play: drawing is not allowed.',
      es: 'Puedes jugar: no se permite robar.',
      pt: 'Pode jogar: não é permitido ir ao monte.',
    },
  ],
  ['La pioche est vide.', { en: 'The boneyard is empty.', es: 'El pozo está vacío.', pt: 'O monte está vazio.' }],
  [
    'Aucune inscription en attente.',
    {
      en: 'No pending registration.',
      es: 'No hay ningún registro pendiente.',
      pt: 'Nenhum registo pendente.',
    },
  ],
  [
    "Autorisez l'installation d'applications pour mettre à jour.",
    {
      en: 'Allow app installs to update.',
      es: 'Permite la instalación de aplicaciones para actualizar.',
      pt: 'Permita a instalação de aplicações para atualizar.',
    },
  ],
  ['Tout', { en: 'All', es: 'Todo', pt: 'Tudo' }],
  ['Remb.', { en: 'Refund', es: 'Reemb.', pt: 'Reemb.' }],
  ['Langue', { en: 'Language', es: 'Idioma', pt: 'Idioma' }],
  [
    'Continuer sans mettre à jour',
    { en: 'Continue without updating', es: 'Continuar sin actualizar', pt: 'Continuar sem atualizar' },
  ],
  [
    "Impossible d'ouvrir le lien de téléchargement.",
    {
      en: 'Could not open the download link.',
      es: 'No se pudo abrir el enlace de descarga.',
      pt: 'Não foi possível abrir a ligação de transferência.',
    },
  ],
  ["Impossible de copier l'ID", { en: 'Could not copy the ID', es: 'No se pudo copiar el ID', pt: 'Não foi possível copiar o ID' }],
  // The bots' levels of a local game.
  ['Facile', { en: 'Easy', es: 'Fácil', pt: 'Fácil' }],
  ['Normal', { en: 'Normal', es: 'Normal', pt: 'Normal' }],
  ['Expert', { en: 'Expert', es: 'Experto', pt: 'Especialista' }],
  // The wallet's history and its QR scanner.
  ['Transfert envoyé', { en: 'Transfer sent', es: 'Transferencia enviada', pt: 'Transferência enviada' }],
  ['Transfert reçu', { en: 'Transfer received', es: 'Transferencia recibida', pt: 'Transferência recebida' }],
  // The history's details, by the line's type (the server writes them in French).
  ['Dépôt USDT (Solana)', { en: 'USDT deposit (Solana)', es: 'Depósito USDT (Solana)', pt: 'Depósito USDT (Solana)' }],
  ['Gain de partie', { en: 'Game winnings', es: 'Ganancia de la partida', pt: 'Ganho do jogo' }],
  ['Mise remboursée', { en: 'Stake refunded', es: 'Apuesta reembolsada', pt: 'Aposta reembolsada' }],
  [
    'Retrait annulé : montant recrédité',
    {
      en: 'Withdrawal cancelled: amount credited back',
      es: 'Retiro cancelado: importe reacreditado',
      pt: 'Levantamento cancelado: montante creditado de volta',
    },
  ],
  [
    'Partie abandonnée : pot à la plateforme',
    {
      en: 'Game abandoned: pot to the platform',
      es: 'Partida abandonada: bote para la plataforma',
      pt: 'Jogo abandonado: pote para a plataforma',
    },
  ],
  ['À {name}', { en: 'To {name}', es: 'A {name}', pt: 'Para {name}' }],
  ['De {name}', { en: 'From {name}', es: 'De {name}', pt: 'De {name}' }],
  ['Vers {address}', { en: 'To {address}', es: 'A {address}', pt: 'Para {address}' }],
  ['Ex : 7xKXtg2CW...', { en: 'E.g. 7xKXtg2CW...', es: 'Ej.: 7xKXtg2CW...', pt: 'Ex.: 7xKXtg2CW...' }],
  [
    "Accès à la caméra refusé. Autorisez la caméra pour scanner un QR code, ou collez l'adresse.",
    {
      en: 'Camera access denied. Allow the camera to scan a QR code, or paste the address.',
      es: 'Acceso a la cámara denegado. Permite la cámara para escanear un código QR, o pega la dirección.',
      pt: 'Acesso à câmara recusado. Permita a câmara para ler um código QR, ou cole o endereço.',
    },
  ],
  [
    "Cet appareil ne peut pas lire de QR code avec la caméra. Collez l'adresse à la place.",
    {
      en: 'This device cannot read QR codes with the camera. Paste the address instead.',
      es: 'Este dispositivo no puede leer códigos QR con la cámara. Pega la dirección en su lugar.',
      pt: 'Este dispositivo não consegue ler códigos QR com a câmara. Cole o endereço em vez disso.',
    },
  ],
  [
    "La caméra n'a pas pu démarrer. Collez l'adresse à la place.",
    { en: 'The camera could not start. Paste the address instead.', es: 'No se pudo iniciar la cámara. Pega la dirección en su lugar.', pt: 'Não foi possível iniciar a câmara. Cole o endereço em vez disso.' },
  ],  // The update download and its check.
  [
    'Le navigateur ne peut pas installer l’application : téléchargez le paquet vérifié, puis installez-le sur votre téléphone Android.',
    {
      en: 'The browser cannot install the app: download the verified package, then install it on your Android phone.',
      es: 'El navegador no puede instalar la aplicación: descarga el paquete verificado y luego instálalo en tu teléfono Android.',
      pt: 'O navegador não pode instalar a aplicação: descarregue o pacote verificado e instale-o no seu telemóvel Android.',
    },
  ],
  ['Paquet téléchargé et vérifié.', { en: 'Package downloaded and verified.', es: 'Paquete descargado y verificado.', pt: 'Pacote descarregado e verificado.' }],
  ['Enregistrer le paquet', { en: 'Save the package', es: 'Guardar el paquete', pt: 'Guardar o pacote' }],
  [
    'Adresse de téléchargement refusée : le paquet doit venir d’une adresse HTTPS.',
    {
      en: 'Download address refused: the package must come from an HTTPS address.',
      es: 'Dirección de descarga rechazada: el paquete debe venir de una dirección HTTPS.',
      pt: 'Endereço de transferência recusado: o pacote tem de vir de um endereço HTTPS.',
    },
  ],
  [
    'Empreinte du paquet introuvable : la mise à jour ne peut pas être vérifiée.',
    {
      en: 'Package checksum not found: the update cannot be verified.',
      es: 'Huella del paquete no encontrada: la actualización no se puede verificar.',
      pt: 'Impressão digital do pacote não encontrada: a atualização não pode ser verificada.',
    },
  ],
  [
    'Le paquet téléchargé ne correspond pas à la version publiée : il a été supprimé sans être ouvert.',
    {
      en: 'The downloaded package does not match the published version: it was deleted without being opened.',
      es: 'El paquete descargado no coincide con la versión publicada: se ha eliminado sin abrirse.',
      pt: 'O pacote descarregado não corresponde à versão publicada: foi eliminado sem ser aberto.',
    },
  ],
  ['Fermer', { en: 'Close', es: 'Cerrar', pt: 'Fechar' }],
  // Why the server would not close an account (its texts), and the way to the wallet.
  [
    'Votre compte contient encore de l’argent : retirez-le ou transférez-le avant de supprimer le compte.',
    {
      en: 'Your account still holds money: withdraw or transfer it before deleting the account.',
      es: 'Tu cuenta aún contiene dinero: retíralo o transfiérelo antes de eliminar la cuenta.',
      pt: 'A sua conta ainda tem dinheiro: levante-o ou transfira-o antes de eliminar a conta.',
    },
  ],
  [
    'Vous avez une place à une table : quittez-la ou terminez la partie avant de supprimer le compte.',
    {
      en: 'You have a seat at a table: leave it or finish the game before deleting the account.',
      es: 'Tienes un lugar en una mesa: déjalo o termina la partida antes de eliminar la cuenta.',
      pt: 'Tem um lugar numa mesa: saia dele ou termine a partida antes de eliminar a conta.',
    },
  ],
  [
    'Un retrait est en cours : attendez sa confirmation avant de supprimer le compte.',
    {
      en: 'A withdrawal is under way: wait for its confirmation before deleting the account.',
      es: 'Hay un retiro en curso: espera su confirmación antes de eliminar la cuenta.',
      pt: 'Há um levantamento em curso: aguarde a sua confirmação antes de eliminar a conta.',
    },
  ],
  ['Ouvrir le portefeuille', { en: 'Open the wallet', es: 'Abrir la billetera', pt: 'Abrir a carteira' }],
  // The check of each online deal, shown on the round and game summaries.
  ['Donne vérifiée ✓', { en: 'Deal verified ✓', es: 'Reparto verificado ✓', pt: 'Distribuição verificada ✓' }],
  ['Donne NON vérifiée : {reason}', { en: 'Deal NOT verified: {reason}', es: 'Reparto NO verificado: {reason}', pt: 'Distribuição NÃO verificada: {reason}' }],
  [
    "la graine révélée ne correspond pas à l'engagement publié",
    { en: 'the revealed seed does not match the published commitment', es: 'la semilla revelada no coincide con el compromiso publicado', pt: 'a semente revelada não corresponde ao compromisso publicado' },
  ],
  [
    "l'engagement ne suit pas la graine de la manche précédente",
    { en: "the commitment does not follow the previous round's seed", es: 'el compromiso no sigue a la semilla de la ronda anterior', pt: 'o compromisso não segue a semente da ronda anterior' },
  ],
  [
    "l'engagement diffère de celui annoncé avant d'entrer dans la salle",
    { en: 'the commitment differs from the one shown before joining the room', es: 'el compromiso difiere del anunciado antes de entrar en la sala', pt: 'o compromisso difere do anunciado antes de entrar na sala' },
  ],
  ["votre graine n'a pas servi à la donne", { en: 'your seed was not used for the deal', es: 'tu semilla no se usó en el reparto', pt: 'a sua semente não foi usada na distribuição' }],
  ["votre main n'est pas celle de la donne", { en: 'your hand is not the one the deal gave you', es: 'tu mano no es la que dio el reparto', pt: 'a sua mão não é a que a distribuição lhe deu' }],
  [
    'des dominos joués ou montrés ne viennent pas de la donne',
    { en: 'some tiles played or shown do not come from the deal', es: 'algunas fichas jugadas o mostradas no vienen del reparto', pt: 'algumas peças jogadas ou mostradas não vêm da distribuição' },
  ],
  ["la graine du serveur n'a pas été révélée", { en: "the server's seed was not revealed", es: 'la semilla del servidor no se reveló', pt: 'a semente do servidor não foi revelada' }],
  ['les données de la donne sont illisibles', { en: 'the deal data cannot be read', es: 'los datos del reparto son ilegibles', pt: 'os dados da distribuição são ilegíveis' }],
  ['Vérifier mon solde', { en: 'Verify my balance', es: 'Verificar mi saldo', pt: 'Verificar o meu saldo' }],
  [
    'Solde vérifié : {balance} USDT, compté dans le total de {total} USDT publié le {date}.',
    {
      en: 'Balance verified: {balance} USDT, counted in the total of {total} USDT published on {date}.',
      es: 'Saldo verificado: {balance} USDT, contado en el total de {total} USDT publicado el {date}.',
      pt: 'Saldo verificado: {balance} USDT, contado no total de {total} USDT publicado em {date}.',
    },
  ],
  [
    'Réserves sur la blockchain : {reserves} USDT pour {owed} USDT dus aux joueurs.',
    {
      en: 'Reserves on the blockchain: {reserves} USDT for {owed} USDT owed to players.',
      es: 'Reservas en la blockchain: {reserves} USDT para {owed} USDT adeudados a los jugadores.',
      pt: 'Reservas na blockchain: {reserves} USDT para {owed} USDT devidos aos jogadores.',
    },
  ],
  [
    'Attention : la blockchain détient {reserves} USDT pour {owed} USDT dus aux joueurs.',
    {
      en: 'Warning: the blockchain holds {reserves} USDT for {owed} USDT owed to players.',
      es: 'Atención: la blockchain tiene {reserves} USDT para {owed} USDT adeudados a los jugadores.',
      pt: 'Atenção: a blockchain detém {reserves} USDT para {owed} USDT devidos aos jogadores.',
    },
  ],
  [
    'Réserves non lues sur la blockchain lors de cette publication.',
    {
      en: 'The reserves on the blockchain were not read for this publication.',
      es: 'Las reservas en la blockchain no se leyeron en esta publicación.',
      pt: 'As reservas na blockchain não foram lidas nesta publicação.',
    },
  ],
  ['Racine publiée : {root}', { en: 'Published root: {root}', es: 'Raíz publicada: {root}', pt: 'Raiz publicada: {root}' }],
  ['Vérification échouée : {reason}.', { en: 'Verification failed: {reason}.', es: 'Verificación fallida: {reason}.', pt: 'Verificação falhada: {reason}.' }],
  ['la preuve reçue est celle d’un autre compte', { en: 'the proof received is for another account', es: 'la prueba recibida es de otra cuenta', pt: 'a prova recebida é de outra conta' }],
  [
    'la preuve ne correspond pas à la racine publiée',
    { en: 'the proof does not match the published root', es: 'la prueba no corresponde a la raíz publicada', pt: 'a prova não corresponde à raiz publicada' },
  ],
  [
    'votre solde ne mène pas à la racine publiée',
    { en: 'your balance does not lead to the published root', es: 'tu saldo no lleva a la raíz publicada', pt: 'o seu saldo não leva à raiz publicada' },
  ],
  [
    'le total publié n’est pas celui de l’arbre',
    { en: 'the published total is not the tree’s', es: 'el total publicado no es el del árbol', pt: 'o total publicado não é o da árvore' },
  ],
  ['la preuve est illisible', { en: 'the proof cannot be read', es: 'la prueba es ilegible', pt: 'a prova é ilegível' }],
  [
    'Aucune preuve de solvabilité n’a encore été publiée.',
    { en: 'No proof of solvency has been published yet.', es: 'Aún no se ha publicado ninguna prueba de solvencia.', pt: 'Ainda não foi publicada nenhuma prova de solvência.' },
  ],
  [
    'Votre solde n’est pas encore dans la preuve publiée : il y sera à la prochaine.',
    {
      en: 'Your balance is not in the published proof yet: it will be in the next one.',
      es: 'Tu saldo aún no está en la prueba publicada: estará en la próxima.',
      pt: 'O seu saldo ainda não está na prova publicada: estará na próxima.',
    },
  ],
  // The replay of a finished game, and the list of recent games.
  ['Revoir la partie', { en: 'Replay the game', es: 'Ver de nuevo la partida', pt: 'Rever o jogo' }],
  ['Revoir', { en: 'Replay', es: 'Ver', pt: 'Rever' }],
  ['Parties récentes', { en: 'Recent games', es: 'Partidas recientes', pt: 'Jogos recentes' }],
  ["Numéro ou lien d'une partie", { en: 'Game number or link', es: 'Número o enlace de una partida', pt: 'Número ou ligação de um jogo' }],
  ['Aucune partie terminée pour le moment.', { en: 'No finished game yet.', es: 'Aún no hay partidas terminadas.', pt: 'Ainda não há jogos terminados.' }],
  ['Les parties en ligne sont indisponibles pour le moment.', { en: 'Online games are unavailable for now.', es: 'Las partidas en línea no están disponibles por ahora.', pt: 'Os jogos online estão indisponíveis de momento.' }],
  ['Contre les bots', { en: 'Against the bots', es: 'Contra los bots', pt: 'Contra os bots' }],
  ['Gagnée', { en: 'Won', es: 'Ganada', pt: 'Ganho' }],
  ['Perdue', { en: 'Lost', es: 'Perdida', pt: 'Perdido' }],
  ['Lecture', { en: 'Play', es: 'Reproducir', pt: 'Reproduzir' }],
  ['Pause', { en: 'Pause', es: 'Pausa', pt: 'Pausa' }],
  ['Coup précédent', { en: 'Previous move', es: 'Jugada anterior', pt: 'Jogada anterior' }],
  ['Coup suivant', { en: 'Next move', es: 'Jugada siguiente', pt: 'Jogada seguinte' }],
  ['Manche {round} · étape {n} / {count}', { en: 'Round {round} · step {n} / {count}', es: 'Ronda {round} · paso {n} / {count}', pt: 'Ronda {round} · passo {n} / {count}' }],
  ['Manche {round} : la donne', { en: 'Round {round}: the deal', es: 'Ronda {round}: el reparto', pt: 'Ronda {round}: a distribuição' }],
  ['{name} pose {t}', { en: '{name} lays {t}', es: '{name} coloca {t}', pt: '{name} coloca {t}' }],
  ['joué automatiquement', { en: 'played automatically', es: 'jugado automáticamente', pt: 'jogado automaticamente' }],
  ['Fin de la manche', { en: 'End of the round', es: 'Fin de la ronda', pt: 'Fim da ronda' }],
  ['Fin de la partie', { en: 'End of the game', es: 'Fin de la partida', pt: 'Fim do jogo' }],
  ['Copier le lien de la partie', { en: 'Copy the link to the game', es: 'Copiar el enlace de la partida', pt: 'Copiar a ligação do jogo' }],
  ['Lien de la partie copié', { en: 'Link to the game copied', es: 'Enlace de la partida copiado', pt: 'Ligação do jogo copiada' }],
  ['Copie impossible', { en: 'Could not copy', es: 'No se pudo copiar', pt: 'Não foi possível copiar' }],
  ['Cette partie ne peut pas être rejouée pour le moment.', { en: 'This game cannot be replayed for now.', es: 'Esta partida no se puede ver de nuevo por ahora.', pt: 'Este jogo não pode ser revisto de momento.' }],
  ['Cette partie ne peut pas être rejouée : {reason}', { en: 'This game cannot be replayed: {reason}', es: 'Esta partida no se puede ver de nuevo: {reason}', pt: 'Este jogo não pode ser revisto: {reason}' }],
  ['la partie ne compte pas trois joueurs', { en: 'the game does not have three players', es: 'la partida no tiene tres jugadores', pt: 'o jogo não tem três jogadores' }],
  ["aucune manche terminée n'est publiée", { en: 'no finished round is published', es: 'no se ha publicado ninguna ronda terminada', pt: 'nenhuma ronda terminada foi publicada' }],
  ['les manches ne se suivent pas', { en: 'the rounds are not in sequence', es: 'las rondas no son consecutivas', pt: 'as rondas não são consecutivas' }],
  ['Manche {round} : la donne ne compte pas sept dominos par joueur', { en: 'Round {round}: the deal does not give seven tiles to each player', es: 'Ronda {round}: el reparto no da siete fichas a cada jugador', pt: 'Ronda {round}: a distribuição não dá sete peças a cada jogador' }],
  ['Manche {round} : la donne contient deux fois le même domino', { en: 'Round {round}: the deal holds the same tile twice', es: 'Ronda {round}: el reparto contiene dos veces la misma ficha', pt: 'Ronda {round}: a distribuição contém a mesma peça duas vezes' }],
  ['Manche {round}, coup {n} : joueur inconnu', { en: 'Round {round}, move {n}: unknown player', es: 'Ronda {round}, jugada {n}: jugador desconocido', pt: 'Ronda {round}, jogada {n}: jogador desconhecido' }],
  ['Manche {round}, coup {n} : coup refusé par les règles', { en: 'Round {round}, move {n}: a move the rules refuse', es: 'Ronda {round}, jugada {n}: jugada rechazada por las reglas', pt: 'Ronda {round}, jogada {n}: jogada recusada pelas regras' }],
  ["Manche {round} : la manche s'arrête avant sa fin", { en: 'Round {round}: the round stops before its end', es: 'Ronda {round}: la ronda se detiene antes de su final', pt: 'Ronda {round}: a ronda para antes do fim' }],
  ['Manche {round} : la partie continue après sa fin', { en: 'Round {round}: the game goes on after its end', es: 'Ronda {round}: la partida continúa después de su final', pt: 'Ronda {round}: o jogo continua depois do fim' }],
];

/** Every entry, in the order written (the table's invariants are checked over this list). */
export const TRANSLATION_ENTRIES = ENTRIES;

/** Exact-match lookup; a Map, so no text ever finds an inherited object member. */
export const TRANSLATIONS: ReadonlyMap<string, Translation> = new Map(ENTRIES);
