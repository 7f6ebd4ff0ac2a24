/*
 * Holds the interface texts in seven languages and hands them out by key, with named values filled
 * in. The English table defines the set of keys, and the type derived from it makes the compiler
 * hold the six translations to that set. Calls for the current language go through the table map:
 * the text is taken from the language's own table, then from English, then from the key itself,
 * and last has its placeholders filled. The current language is one module-level code that starts
 * as English, so it has to be set before the first texts are read if they are to appear in another
 * language.
 */
import { AppLanguage } from './app_language';

/** Values for the "{name}" placeholders of a text. */
export type StringArgs = Readonly<Record<string, string | number | boolean>>;

/** French typography: no-break space before ":" and inside guillemets, narrow one before ";". */
const NBSP = '\u00a0';
/**
 * Both spaces are written as escapes under a name because in an editor they look the same as an
 * ordinary space, and a careless retyping would lose them unnoticed. With an ordinary space a
 * narrow label could wrap just before the punctuation mark and leave it alone at the start of the
 * next line. The wider one also ties a figure to its unit in the French table, as in "{ms}"
 * followed by "ms". A text that uses either constant has to be a template literal, since quotes
 * would print the constant's name as it stands.
 */
const NNBSP = '\u202f';

/**
 * This table has no type annotation because the key type is taken from it: a key added here is at
 * once a valid argument for lookups, and the six translations stop compiling until they have it
 * too. Placeholder names get no such check, so renaming "{got}" here means renaming it in each
 * translation and at the callers. Some texts quote others: "tut3tv_b" names the button in
 * "tv_type_ok", "tut3_b" names "vt_title" and "tut4_b" names "tut_help", so a changed label needs
 * its quotations changed as well. These texts also serve as the fallback for the other languages.
 */
const en = {
  continue: 'Continue',
  retry: 'Retry',
  le_offline: 'No network connection.',
  le_not_found: "The server's name could not be found.",
  le_refused: 'The server refused the connection.',
  le_reset: 'The connection was reset.',
  le_timed_out: 'The connection timed out.',
  le_untrusted: "The server's certificate is not trusted, so the page was not opened.",
  le_secure: 'A secure connection to the server could not be made.',
  le_status: 'The server answered with an error ({status}).',
  le_crashed: 'The page stopped working.',
  le_failed: 'The page could not be loaded.',
  le_auto_retry: 'Korvane tries again when the network is back.',
  language: 'Language',
  vt_title: 'Voice typing',
  vt_step_body:
    'Hold the mic button next to a text box and talk. Your words are typed into the box when you let go. Nothing is ever sent for you.',
  vt_enable: 'Turn on voice typing',
  vt_step_download:
    'The speech model for this language ({size} MB) downloads now and keeps going in the background. You can change this later in Settings.',
  vt_step_later: 'You can turn voice typing on later in Settings.',
  dl_progress: 'Downloading: {got} of {total} MB',
  dl_ready: 'Speech model ready',
  dl_pending: 'Speech model downloading…',
  dl_not_yet: 'The speech model is not downloaded yet',
  dl_wait_wifi: 'Waiting for Wi-Fi to download the speech model',
  dl_use_mobile: 'Use mobile data',
  dl_failed: 'Download failed at {time}. {error}',
  dl_meanwhile: 'Using {name} while {wanted} downloads',
  dl_verifying: 'Checking the downloaded speech model…',
  dl_unpacking: 'Unpacking the speech model…',
  dl_cancelled: 'Download cancelled.',
  dl_cancel: 'Cancel',
  dl_resumes: 'The next try goes on where this one stopped.',
  dl_err_interrupted: 'The connection broke off. Check the internet connection and try again.',
  dl_err_stalled: 'The download server stopped sending. Try again later.',
  dl_err_refused: 'The download server refused the connection. Try again later.',
  dl_err_no_server: 'The download server could not be found. Check the internet connection and try again.',
  dl_err_offline: 'There is no network connection. Connect to the internet and try again.',
  dl_err_untrusted:
    'The download server could not prove who it is, so nothing was taken from it. Try again later or on another network.',
  dl_err_garbage: 'The download server sent an answer that makes no sense. Try again later.',
  dl_err_http_status: 'The download server answered with an error (HTTP {status}). Try again later.',
  dl_err_too_long:
    "The server sent more than the model's size, so the download was stopped. Try again later.",
  dl_err_too_short: 'The download ended too early and was deleted. Try again.',
  dl_err_checksum: 'The downloaded file was damaged and has been deleted. Try again.',
  dl_err_no_resume: 'The download could not go on where it stopped, so it starts over. Try again.',
  dl_err_unsafe_address:
    'The server sent the download to an address that is not secure, so it was stopped. Try again later.',
  dl_err_bad_archive: 'The downloaded model is damaged or incomplete. Try again later.',
  dl_err_archive_too_big:
    'The downloaded model would unpack to far more than its size, so it was refused. Try again later.',
  dl_err_disk_full: 'The disk is full. Free some space and try again.',
  dl_err_read_only:
    'The speech model folder is on a read-only disk ({path}). Make it writable and try again.',
  dl_err_no_permission:
    'Korvane may not write to the speech model folder ({path}). Check its permissions and try again.',
  dl_err_in_the_way: 'A file is in the way of the speech model folder ({path}). Move it away and try again.',
  dl_err_unknown: 'Something went wrong with the download. Try again.',
  on_device: 'Speech is recognised on this device. No audio leaves it.',
  vt_switch_sub: 'A mic button appears next to chat and comment boxes.',
  vt_how: 'Hold the mic, talk, let go. The text appears in the box; you send it yourself.',
  vt_model: 'Speech model',
  vt_lang_note: 'Voice typing follows the app language.',
  why_capable: 'Chosen for this device: fast enough and enough memory',
  why_failed: 'The larger model did not work on this device, so a lighter one is used',
  why_memory: 'Chosen for this device: not enough memory for a larger model',
  why_32bit: 'Chosen for this device: larger models need a 64-bit system',
  why_unknown: 'This device could not be checked, so the lightest model is used',
  why_pending: 'Not decided yet',
  vt_credits:
    'Models: Whisper base by OpenAI (MIT), Silero VAD (MIT), Vosk small by Alpha Cephei (Apache-2.0), streaming Zipformer by k2-fsa (Apache-2.0), run with sherpa-onnx (Apache-2.0).',
  h_enable: 'Turn on voice typing in Settings',
  h_mic_off: 'Microphone permission is off',
  h_tap_box: 'Tap a text box to type into',
  h_cant_type: "Couldn't type into this box",
  h_nothing: "Didn't catch that",
  h_hold: 'Hold the mic while you talk',
  h_mic_err: 'Mic: {error}',
  h_failed: 'Voice typing: {error}',
  h_load_failed: 'Speech model failed to load: {error}',
  h_mic_stopped: 'The microphone stopped. Try again',
  h_engine_stopped: 'Speech recognition stopped. Try again',
  mic_label: 'Hold to talk',
  settings_title: 'Korvane settings',
  settings_voice_sub: 'Hold the mic and talk to type into chat and comment boxes.',
  settings: 'Settings',
  set_sites: 'Sites in your dock',
  set_sites_sub:
    'Switch sites on or off. Drag the handle to reorder here, or long-press any icon in the dock and slide it.',
  set_sites_sub_tv:
    'Switch sites on or off with OK. Move them with the arrow buttons here, or hold OK on a site in the site bar and press Left / Right.',
  set_move_up: 'Move {name} up',
  set_move_down: 'Move {name} down',
  set_swipe: 'Swipe to switch sites',
  set_swipe_sub:
    'A quick sideways swipe goes to the next or previous site in the dock. Swipes on carousels, maps and video players stay with the site.',
  set_mastodon: 'Mastodon server',
  set_mastodon_sub: 'The Mastodon tab opens this server.',
  set_save: 'Save',
  set_reset_order: 'Reset dock order',
  set_note:
    'Each site keeps its own login and scroll position. Korvane does not filter, track or change what you see.',
  toast_keep_one: 'Keep at least one site in the dock',
  toast_order_reset: 'Dock order reset',
  toast_mastodon_now: 'Mastodon now opens {instance}',
  toast_not_server: "That doesn't look like a server name (e.g. {example})",
  tut1_t: 'All your social sites, one app',
  tut1_b:
    'Korvane keeps your social accounts together in one browser. Each site keeps its own login, so you sign in once and stay signed in. Korvane does not filter, track or change what you see.',
  tut2_t: 'Switch between sites',
  tut2_b:
    'Tap an icon in the dock at the bottom to switch sites. Swipe sideways to go to the next or previous site. Long-press an icon and slide it to reorder. Turn sites on or off in Settings.',
  tut2tv_b:
    'On the site bar at the bottom, press Left or Right to choose a site and OK to open it. Hold OK on a site, then press Left or Right, to move it. Turn sites on or off in Settings, the last tile on the bar.',
  tut3_t: 'Hold the mic to dictate',
  tut3_b:
    'Tap a text box and a mic button appears next to it. Hold it, talk, and let go: your words are typed into the box. Korvane never sends anything for you; you press send yourself. Speech is recognised on this device. Turn it on or off in Settings, under Voice typing.',
  tut3tv_t: 'Using the remote',
  tut3tv_b:
    'On a page, the arrow buttons move a focus ring and OK clicks. OK on a text box opens Korvane’s text dialog: type your text and choose “Type it” to put it in the box. Play/Pause controls video. Back goes back in the site, then to the site bar; press Back twice on the bar to close Korvane.',
  tut4_t: 'Make it yours in Settings',
  tut4_b:
    'Open Settings with the sliders button in the dock. There you can switch sites on and off, change the language and set up voice typing. You can replay this tour any time from Settings, under “How Korvane works”.',
  tut4tv_b:
    'Open Settings with the last tile on the site bar. There you can switch sites on and off and change the language. You can replay this tour any time from Settings, under “How Korvane works”.',
  tut_next: 'Next',
  tut_prev: 'Previous',
  tut_done: 'Got it',
  tut_skip: 'Skip tour',
  tut_help: 'How Korvane works',
  tut_help_sub: 'A quick tour of the app.',
  back: 'Back',
  preview_text: 'Site preview: the web view could not start here, so the live page cannot load.',
  dock_reorder_hint: 'Long-press and drag to reorder',
  files_title: 'Choose files',
  images_title: 'Choose images',
  images_filter: 'Images',
  vt_load_time: 'Load: {ms} ms',
  vt_last_clip: 'Last clip: {ms} ms for {seconds} s',
  keys_title: 'Keyboard shortcuts',
  keys_services: 'Services',
  keys_general: 'General',
  keys_service_n: 'Service {n} in the dock',
  keys_next: 'Next service',
  keys_previous: 'Previous service',
  keys_reload: 'Reload the page',
  keys_quit: 'Quit',
  tv_page_hint: 'Arrows move · OK selects · Back returns to your sites',
  tv_exit_hint: 'Press Back again to close Korvane',
  tv_type_failed: "Couldn't type into that box. Try selecting it again.",
  tv_type_title: 'Type',
  tv_type_placeholder: 'Text to type into the page',
  tv_type_cancel: 'Cancel',
  tv_type_ok: 'Type it',
} as const;

/** A key of the string table. */
export type StringKey = keyof typeof en;

/** One language's texts: every key of the English table. */
export type StringTable = Readonly<Record<StringKey, string>>;

/**
 * Two kinds of braces meet in the template literals here. The ones with a dollar sign are resolved
 * once, when the module loads, and put in the no-break spaces; the plain ones, such as "{got}",
 * stay in the text until a lookup fills them. A dollar sign added before "{got}" would refer to a
 * variable that does not exist. For example "vt_load_time" is stored as "Chargement", a no-break
 * space, then ": {ms}", another no-break space and "ms". Sizes are given in "Mo" instead of "MB",
 * in both "vt_step_download" and "dl_progress", while the figures passed in are the same for all
 * languages.
 */
const fr: StringTable = {
  continue: 'Continuer',
  retry: 'Réessayer',
  le_offline: 'Pas de connexion réseau.',
  le_not_found: 'Le nom du serveur est introuvable.',
  le_refused: 'Le serveur a refusé la connexion.',
  le_reset: 'La connexion a été réinitialisée.',
  le_timed_out: 'Le délai de connexion a expiré.',
  le_untrusted: `Le certificat du serveur n'est pas fiable${NBSP}: la page n'a pas été ouverte.`,
  le_secure: "Impossible d'établir une connexion sécurisée avec le serveur.",
  le_status: 'Le serveur a répondu par une erreur ({status}).',
  le_crashed: 'La page a cessé de fonctionner.',
  le_failed: "La page n'a pas pu être chargée.",
  le_auto_retry: 'Korvane réessaiera dès le retour du réseau.',
  language: 'Langue',
  vt_title: 'Saisie vocale',
  vt_step_body:
    "Maintenez le bouton micro à côté d'un champ de texte et parlez. Vos mots sont saisis dans le champ dès que vous relâchez. Rien n'est jamais envoyé à votre place.",
  vt_enable: 'Activer la saisie vocale',
  vt_step_download: `Le modèle vocal de cette langue ({size}${NBSP}Mo) se télécharge maintenant et continue en arrière-plan. Vous pourrez modifier ce choix plus tard dans les Paramètres.`,
  vt_step_later: 'Vous pourrez activer la saisie vocale plus tard dans les Paramètres.',
  dl_progress: `Téléchargement${NBSP}: {got} sur {total}${NBSP}Mo`,
  dl_ready: 'Modèle vocal prêt',
  dl_pending: 'Téléchargement du modèle vocal…',
  dl_not_yet: "Le modèle vocal n'est pas encore téléchargé",
  dl_wait_wifi: 'En attente du Wi-Fi pour télécharger le modèle vocal',
  dl_use_mobile: 'Utiliser les données mobiles',
  dl_failed: 'Échec du téléchargement à {time}. {error}',
  dl_meanwhile: '{name} en attendant {wanted}',
  dl_verifying: 'Vérification du modèle vocal téléchargé…',
  dl_unpacking: 'Décompression du modèle vocal…',
  dl_cancelled: 'Téléchargement annulé.',
  dl_cancel: 'Annuler',
  dl_resumes: "Le prochain essai reprendra là où celui-ci s'est arrêté.",
  dl_err_interrupted: 'La connexion a été coupée. Vérifiez la connexion Internet et réessayez.',
  dl_err_stalled: "Le serveur de téléchargement a cessé d'envoyer des données. Réessayez plus tard.",
  dl_err_refused: 'Le serveur de téléchargement a refusé la connexion. Réessayez plus tard.',
  dl_err_no_server:
    'Le serveur de téléchargement est introuvable. Vérifiez la connexion Internet et réessayez.',
  dl_err_offline: 'Aucune connexion réseau. Connectez-vous à Internet et réessayez.',
  dl_err_untrusted:
    "Le serveur de téléchargement n'a pas pu prouver son identité, rien n'en a donc été repris. Réessayez plus tard ou sur un autre réseau.",
  dl_err_garbage: 'Le serveur de téléchargement a envoyé une réponse incompréhensible. Réessayez plus tard.',
  dl_err_http_status:
    'Le serveur de téléchargement a répondu par une erreur (HTTP {status}). Réessayez plus tard.',
  dl_err_too_long:
    'Le serveur a envoyé plus que la taille du modèle, le téléchargement a donc été arrêté. Réessayez plus tard.',
  dl_err_too_short: "Le téléchargement s'est terminé trop tôt et a été supprimé. Réessayez.",
  dl_err_checksum: 'Le fichier téléchargé était endommagé et a été supprimé. Réessayez.',
  dl_err_no_resume:
    "Le téléchargement n'a pas pu reprendre là où il s'était arrêté, il recommencera donc depuis le début. Réessayez.",
  dl_err_unsafe_address:
    'Le serveur a renvoyé le téléchargement vers une adresse non sécurisée, il a donc été arrêté. Réessayez plus tard.',
  dl_err_bad_archive: 'Le modèle téléchargé est endommagé ou incomplet. Réessayez plus tard.',
  dl_err_archive_too_big:
    'Le modèle téléchargé se décompresserait bien au-delà de sa taille, il a donc été refusé. Réessayez plus tard.',
  dl_err_disk_full: "Le disque est plein. Libérez de l'espace et réessayez.",
  dl_err_read_only:
    'Le dossier des modèles vocaux est sur un disque en lecture seule ({path}). Rendez-le accessible en écriture et réessayez.',
  dl_err_no_permission:
    "Korvane n'a pas le droit d'écrire dans le dossier des modèles vocaux ({path}). Vérifiez ses autorisations et réessayez.",
  dl_err_in_the_way:
    'Un fichier empêche la création du dossier des modèles vocaux ({path}). Déplacez-le et réessayez.',
  dl_err_unknown: 'Un problème est survenu pendant le téléchargement. Réessayez.',
  on_device: 'La reconnaissance vocale se fait sur cet appareil. Aucun son ne le quitte.',
  vt_switch_sub: 'Un bouton micro apparaît à côté des champs de discussion et de commentaire.',
  vt_how: `Maintenez le micro, parlez, relâchez. Le texte apparaît dans le champ${NNBSP}; c'est vous qui l'envoyez.`,
  vt_model: 'Modèle vocal',
  vt_lang_note: "La saisie vocale suit la langue de l'application.",
  why_capable: `Choisi pour cet appareil${NBSP}: assez rapide et assez de mémoire`,
  why_failed:
    "Le modèle plus grand n'a pas fonctionné sur cet appareil, un modèle plus léger est donc utilisé",
  why_memory: `Choisi pour cet appareil${NBSP}: pas assez de mémoire pour un modèle plus grand`,
  why_32bit: `Choisi pour cet appareil${NBSP}: les modèles plus grands demandent un système 64 bits`,
  why_unknown: "Cet appareil n'a pas pu être analysé, le modèle le plus léger est donc utilisé",
  why_pending: 'Pas encore décidé',
  vt_credits: `Modèles${NBSP}: Whisper base d'OpenAI (MIT), Silero VAD (MIT), Vosk small d'Alpha Cephei (Apache-2.0), Zipformer en streaming de k2-fsa (Apache-2.0), exécutés avec sherpa-onnx (Apache-2.0).`,
  h_enable: 'Activez la saisie vocale dans les Paramètres',
  h_mic_off: "L'accès au micro n'est pas autorisé",
  h_tap_box: 'Touchez un champ de texte pour y écrire',
  h_cant_type: "Impossible d'écrire dans ce champ",
  h_nothing: "Je n'ai rien entendu",
  h_hold: 'Maintenez le micro pendant que vous parlez',
  h_mic_err: `Micro${NBSP}: {error}`,
  h_failed: `Saisie vocale${NBSP}: {error}`,
  h_load_failed: `Impossible de charger le modèle vocal${NBSP}: {error}`,
  h_mic_stopped: "Le micro s'est arrêté. Réessayez",
  h_engine_stopped: "La reconnaissance vocale s'est arrêtée. Réessayez",
  mic_label: 'Maintenir pour parler',
  settings_title: 'Paramètres de Korvane',
  settings_voice_sub:
    'Maintenez le micro et parlez pour écrire dans les champs de discussion et de commentaire.',
  settings: 'Paramètres',
  set_sites: 'Sites de votre dock',
  set_sites_sub:
    'Activez ou désactivez des sites. Faites glisser la poignée pour les réordonner ici, ou appuyez longuement sur une icône du dock et faites-la glisser.',
  set_sites_sub_tv: `Activez ou désactivez des sites avec OK. Déplacez-les ici avec les boutons fléchés, ou maintenez OK sur un site de la barre des sites et appuyez sur Gauche / Droite.`,
  set_move_up: 'Monter {name}',
  set_move_down: 'Descendre {name}',
  set_swipe: 'Balayer pour changer de site',
  set_swipe_sub:
    'Un rapide balayage latéral passe au site suivant ou précédent du dock. Les balayages sur les carrousels, les cartes et les lecteurs vidéo restent au site.',
  set_mastodon: 'Serveur Mastodon',
  set_mastodon_sub: "L'onglet Mastodon ouvre ce serveur.",
  set_save: 'Enregistrer',
  set_reset_order: "Rétablir l'ordre du dock",
  set_note: `Chaque site garde sa propre connexion et sa position de défilement. Korvane ne filtre pas et ne modifie pas ce que vous voyez, et ne vous piste pas.`,
  toast_keep_one: 'Gardez au moins un site dans le dock',
  toast_order_reset: 'Ordre du dock rétabli',
  toast_mastodon_now: 'Mastodon ouvre désormais {instance}',
  toast_not_server: `Cela ne ressemble pas à un nom de serveur (par ex. {example})`,
  tut1_t: 'Tous vos réseaux sociaux, une seule app',
  tut1_b: `Korvane réunit vos comptes sociaux dans un seul navigateur. Chaque site garde sa propre connexion${NNBSP}: vous vous connectez une fois et restez connecté. Korvane ne filtre pas et ne modifie pas ce que vous voyez, et ne vous piste pas.`,
  tut2_t: "Passez d'un site à l'autre",
  tut2_b:
    'Touchez une icône du dock, en bas, pour changer de site. Balayez vers la gauche ou la droite pour passer au site suivant ou précédent. Appuyez longuement sur une icône et faites-la glisser pour la déplacer. Activez ou désactivez des sites dans les Paramètres.',
  tut2tv_b:
    "Dans la barre des sites, en bas, appuyez sur Gauche ou Droite pour choisir un site, puis sur OK pour l'ouvrir. Maintenez OK sur un site, puis appuyez sur Gauche ou Droite pour le déplacer. Activez ou désactivez des sites dans les Paramètres, la dernière vignette de la barre.",
  tut3_t: 'Maintenez le micro pour dicter',
  tut3_b: `Touchez un champ de texte et un bouton micro apparaît à côté. Maintenez-le, parlez, puis relâchez${NBSP}: vos mots sont saisis dans le champ. Korvane n'envoie jamais rien à votre place${NNBSP}; c'est vous qui appuyez sur Envoyer. La reconnaissance vocale se fait sur cet appareil. Activez ou désactivez cette fonction dans les Paramètres, sous «${NBSP}Saisie vocale${NBSP}».`,
  tut3tv_t: 'Utiliser la télécommande',
  tut3tv_b: `Sur une page, les flèches déplacent un cadre de sélection et OK clique. OK sur un champ de texte ouvre la fenêtre de saisie de Korvane${NBSP}: tapez votre texte puis choisissez «${NBSP}Saisir le texte${NBSP}» pour le placer dans le champ. Lecture/Pause contrôle la vidéo. Retour revient en arrière dans le site, puis à la barre des sites${NNBSP}; appuyez deux fois sur Retour dans la barre pour fermer Korvane.`,
  tut4_t: 'Personnalisez tout dans les Paramètres',
  tut4_b: `Ouvrez les Paramètres avec le bouton à curseurs du dock. Vous pouvez y activer ou désactiver des sites, changer la langue et régler la saisie vocale. Revoyez cette visite à tout moment dans les Paramètres, sous «${NBSP}Comment fonctionne Korvane${NBSP}».`,
  tut4tv_b: `Ouvrez les Paramètres avec la dernière vignette de la barre des sites. Vous pouvez y activer ou désactiver des sites et changer la langue. Revoyez cette visite à tout moment dans les Paramètres, sous «${NBSP}Comment fonctionne Korvane${NBSP}».`,
  tut_next: 'Suivant',
  tut_prev: 'Précédent',
  tut_done: 'Compris',
  tut_skip: 'Passer la visite',
  tut_help: 'Comment fonctionne Korvane',
  tut_help_sub: "Une visite rapide de l'application.",
  back: 'Retour',
  preview_text: `Aperçu du site${NBSP}: la vue web n'a pas pu démarrer ici, la page en direct ne peut donc pas se charger.`,
  dock_reorder_hint: 'Appui long puis glisser pour réordonner',
  files_title: 'Choisir des fichiers',
  images_title: 'Choisir des images',
  images_filter: 'Fichiers image',
  vt_load_time: `Chargement${NBSP}: {ms}${NBSP}ms`,
  vt_last_clip: `Dernier extrait${NBSP}: {ms}${NBSP}ms pour {seconds}${NBSP}s`,
  keys_title: 'Raccourcis clavier',
  keys_services: 'Navigation',
  keys_general: 'Général',
  keys_service_n: 'Service {n} du dock',
  keys_next: 'Service suivant',
  keys_previous: 'Service précédent',
  keys_reload: 'Recharger la page',
  keys_quit: 'Quitter',
  tv_page_hint: 'Flèches pour se déplacer · OK pour choisir · Retour pour revenir à vos sites',
  tv_exit_hint: 'Appuyez de nouveau sur Retour pour fermer Korvane',
  tv_type_failed: `Impossible d'écrire dans ce champ. Essayez de le sélectionner à nouveau.`,
  tv_type_title: 'Saisir',
  tv_type_placeholder: 'Texte à saisir dans la page',
  tv_type_cancel: 'Annuler',
  tv_type_ok: 'Saisir le texte',
};

/**
 * The annotation makes the compiler reject a missing key as well as one that English lacks. The
 * reader is addressed informally ("Mantén", "Toca"), and a new text should keep to that. The dock
 * is called "barra" and the remote-control bar "barra de sitios", so only the added words keep the
 * two apart. The label of the settings screen, "Ajustes", is repeated inside many hints and tour
 * texts, and "«Dictado por voz»", "«Escribir texto»" and "«Cómo funciona Korvane»" quote
 * "vt_title", "tv_type_ok" and "tut_help" word for word; a change to one of these labels has to be
 * made in those texts too.
 */
const es: StringTable = {
  continue: 'Continuar',
  retry: 'Reintentar',
  le_offline: 'No hay conexión de red.',
  le_not_found: 'No se encontró el nombre del servidor.',
  le_refused: 'El servidor rechazó la conexión.',
  le_reset: 'Se ha restablecido la conexión.',
  le_timed_out: 'Se agotó el tiempo de conexión.',
  le_untrusted: 'El certificado del servidor no es de confianza, así que la página no se abrió.',
  le_secure: 'No se pudo establecer una conexión segura con el servidor.',
  le_status: 'El servidor respondió con un error ({status}).',
  le_crashed: 'La página dejó de funcionar.',
  le_failed: 'No se pudo cargar la página.',
  le_auto_retry: 'Korvane lo volverá a intentar cuando vuelva la red.',
  language: 'Idioma',
  vt_title: 'Dictado por voz',
  vt_step_body:
    'Mantén pulsado el botón del micrófono junto a un cuadro de texto y habla. Tus palabras se escriben en el cuadro al soltarlo. Nunca se envía nada por ti.',
  vt_enable: 'Activar el dictado por voz',
  vt_step_download:
    'El modelo de voz de este idioma ({size} MB) empieza a descargarse ahora y continúa en segundo plano. Puedes cambiarlo más tarde en Ajustes.',
  vt_step_later: 'Puedes activar el dictado por voz más tarde en Ajustes.',
  dl_progress: 'Descargando: {got} de {total} MB',
  dl_ready: 'Modelo de voz listo',
  dl_pending: 'Descargando el modelo de voz…',
  dl_not_yet: 'El modelo de voz aún no se ha descargado',
  dl_wait_wifi: 'Esperando una red Wi-Fi para descargar el modelo de voz',
  dl_use_mobile: 'Usar datos móviles',
  dl_failed: 'La descarga falló a las {time}. {error}',
  dl_meanwhile: 'Usando {name} mientras se descarga {wanted}',
  dl_verifying: 'Comprobando el modelo de voz descargado…',
  dl_unpacking: 'Descomprimiendo el modelo de voz…',
  dl_cancelled: 'Descarga cancelada.',
  dl_cancel: 'Cancelar',
  dl_resumes: 'El próximo intento seguirá donde se detuvo este.',
  dl_err_interrupted: 'Se cortó la conexión. Comprueba la conexión a internet y vuelve a intentarlo.',
  dl_err_stalled: 'El servidor de descarga dejó de enviar datos. Vuelve a intentarlo más tarde.',
  dl_err_refused: 'El servidor de descarga rechazó la conexión. Vuelve a intentarlo más tarde.',
  dl_err_no_server:
    'No se encontró el servidor de descarga. Comprueba la conexión a internet y vuelve a intentarlo.',
  dl_err_offline: 'No hay conexión de red. Conéctate a internet y vuelve a intentarlo.',
  dl_err_untrusted:
    'El servidor de descarga no pudo demostrar quién es, así que no se descargó nada de él. Vuelve a intentarlo más tarde o en otra red.',
  dl_err_garbage: 'El servidor de descarga envió una respuesta sin sentido. Vuelve a intentarlo más tarde.',
  dl_err_http_status:
    'El servidor de descarga respondió con un error (HTTP {status}). Vuelve a intentarlo más tarde.',
  dl_err_too_long:
    'El servidor envió más que el tamaño del modelo, así que se detuvo la descarga. Vuelve a intentarlo más tarde.',
  dl_err_too_short: 'La descarga terminó demasiado pronto y se eliminó. Vuelve a intentarlo.',
  dl_err_checksum: 'El archivo descargado estaba dañado y se eliminó. Vuelve a intentarlo.',
  dl_err_no_resume:
    'La descarga no pudo seguir donde se detuvo, así que empezará de nuevo. Vuelve a intentarlo.',
  dl_err_unsafe_address:
    'El servidor envió la descarga a una dirección que no es segura, así que se detuvo. Vuelve a intentarlo más tarde.',
  dl_err_bad_archive: 'El modelo descargado está dañado o incompleto. Vuelve a intentarlo más tarde.',
  dl_err_archive_too_big:
    'El modelo descargado se descomprimiría a mucho más que su tamaño, así que se rechazó. Vuelve a intentarlo más tarde.',
  dl_err_disk_full: 'El disco está lleno. Libera espacio y vuelve a intentarlo.',
  dl_err_read_only:
    'La carpeta de los modelos de voz está en un disco de solo lectura ({path}). Permite escribir en ella y vuelve a intentarlo.',
  dl_err_no_permission:
    'Korvane no tiene permiso para escribir en la carpeta de los modelos de voz ({path}). Revisa sus permisos y vuelve a intentarlo.',
  dl_err_in_the_way:
    'Un archivo impide crear la carpeta de los modelos de voz ({path}). Muévelo y vuelve a intentarlo.',
  dl_err_unknown: 'Algo salió mal con la descarga. Vuelve a intentarlo.',
  on_device: 'La voz se reconoce en este dispositivo. El audio nunca sale de él.',
  vt_switch_sub: 'Aparece un botón de micrófono junto a los cuadros de chat y de comentarios.',
  vt_how: 'Mantén pulsado el micrófono, habla y suelta. El texto aparece en el cuadro; lo envías tú.',
  vt_model: 'Modelo de voz',
  vt_lang_note: 'El dictado por voz sigue el idioma de la app.',
  why_capable: 'Elegido para este dispositivo: bastante rápido y con memoria suficiente',
  why_failed: 'El modelo más grande no funcionó en este dispositivo, así que se usa uno más ligero',
  why_memory: 'Elegido para este dispositivo: no hay memoria suficiente para un modelo más grande',
  why_32bit: 'Elegido para este dispositivo: los modelos más grandes necesitan un sistema de 64 bits',
  why_unknown: 'No se pudo comprobar este dispositivo, así que se usa el modelo más ligero',
  why_pending: 'Aún sin decidir',
  vt_credits:
    'Modelos: Whisper base de OpenAI (MIT), Silero VAD (MIT), Vosk small de Alpha Cephei (Apache-2.0), Zipformer en streaming de k2-fsa (Apache-2.0), ejecutados con sherpa-onnx (Apache-2.0).',
  h_enable: 'Activa el dictado por voz en Ajustes',
  h_mic_off: 'El permiso del micrófono está desactivado',
  h_tap_box: 'Toca un cuadro de texto para escribir en él',
  h_cant_type: 'No se ha podido escribir en este cuadro',
  h_nothing: 'No te he entendido',
  h_hold: 'Mantén pulsado el micrófono mientras hablas',
  h_mic_err: 'Micrófono: {error}',
  h_failed: 'Dictado por voz: {error}',
  h_load_failed: 'No se ha podido cargar el modelo de voz: {error}',
  h_mic_stopped: 'El micrófono se ha detenido. Inténtalo de nuevo',
  h_engine_stopped: 'El reconocimiento de voz se ha detenido. Inténtalo de nuevo',
  mic_label: 'Mantén pulsado para hablar',
  settings_title: 'Ajustes de Korvane',
  settings_voice_sub:
    'Mantén pulsado el micrófono y habla para escribir en los cuadros de chat y de comentarios.',
  settings: 'Ajustes',
  set_sites: 'Sitios de tu barra',
  set_sites_sub:
    'Activa o desactiva sitios. Arrastra el asa para reordenarlos aquí, o mantén pulsado cualquier icono de la barra y deslízalo.',
  set_sites_sub_tv:
    'Activa o desactiva sitios con OK. Muévelos con los botones de flecha de aquí, o mantén pulsado OK sobre un sitio de la barra de sitios y pulsa Izquierda / Derecha.',
  set_move_up: 'Subir {name}',
  set_move_down: 'Bajar {name}',
  set_swipe: 'Deslizar para cambiar de sitio',
  set_swipe_sub:
    'Un deslizamiento lateral rápido lleva al sitio siguiente o anterior de la barra. Los deslizamientos sobre carruseles, mapas y reproductores de vídeo se quedan en el sitio.',
  set_mastodon: 'Servidor de Mastodon',
  set_mastodon_sub: 'La pestaña de Mastodon abre este servidor.',
  set_save: 'Guardar',
  set_reset_order: 'Restablecer el orden de la barra',
  set_note:
    'Cada sitio conserva su propio inicio de sesión y su posición de desplazamiento. Korvane no filtra ni modifica lo que ves, ni te rastrea.',
  toast_keep_one: 'Deja al menos un sitio en la barra',
  toast_order_reset: 'Orden de la barra restablecido',
  toast_mastodon_now: 'Mastodon abre ahora {instance}',
  toast_not_server: 'Eso no parece un nombre de servidor (p. ej., {example})',
  tut1_t: 'Todas tus redes sociales en una sola app',
  tut1_b:
    'Korvane reúne tus cuentas sociales en un solo navegador. Cada sitio conserva su propio inicio de sesión, así que inicias sesión una vez y no tienes que volver a hacerlo. Korvane no filtra ni modifica lo que ves, ni te rastrea.',
  tut2_t: 'Cambia de un sitio a otro',
  tut2_b:
    'Toca un icono de la barra inferior para cambiar de sitio. Desliza hacia los lados para ir al sitio siguiente o al anterior. Mantén pulsado un icono y arrástralo para cambiar el orden. Activa o desactiva sitios en Ajustes.',
  tut2tv_b:
    'En la barra de sitios de abajo, pulsa Izquierda o Derecha para elegir un sitio y OK para abrirlo. Mantén pulsado OK sobre un sitio y luego pulsa Izquierda o Derecha para moverlo. Activa o desactiva sitios en Ajustes, el último recuadro de la barra.',
  tut3_t: 'Mantén pulsado el micrófono para dictar',
  tut3_b:
    'Toca un cuadro de texto y aparecerá un botón de micrófono a su lado. Mantenlo pulsado, habla y suelta: tus palabras se escriben en el cuadro. Korvane nunca envía nada por ti; eres tú quien pulsa enviar. La voz se reconoce en este dispositivo. Actívalo o desactívalo en Ajustes, en «Dictado por voz».',
  tut3tv_t: 'Cómo usar el mando',
  tut3tv_b:
    'En una página, las flechas mueven un marco de selección y OK hace clic. OK sobre un cuadro de texto abre el cuadro de escritura de Korvane: escribe el texto y elige «Escribir texto» para ponerlo en el cuadro. Reproducir/Pausa controla el vídeo. Atrás retrocede en el sitio y después vuelve a la barra de sitios; pulsa Atrás dos veces en la barra para cerrar Korvane.',
  tut4_t: 'Personalízalo en Ajustes',
  tut4_b:
    'Abre Ajustes con el botón de los controles deslizantes de la barra inferior. Allí puedes activar o desactivar sitios, cambiar el idioma y configurar el dictado por voz. Puedes repetir esta visita cuando quieras desde Ajustes, en «Cómo funciona Korvane».',
  tut4tv_b:
    'Abre Ajustes con el último recuadro de la barra de sitios. Allí puedes activar o desactivar sitios y cambiar el idioma. Puedes repetir esta visita cuando quieras desde Ajustes, en «Cómo funciona Korvane».',
  tut_next: 'Siguiente',
  tut_prev: 'Anterior',
  tut_done: 'Entendido',
  tut_skip: 'Saltar visita',
  tut_help: 'Cómo funciona Korvane',
  tut_help_sub: 'Una visita rápida por la app.',
  back: 'Atrás',
  preview_text:
    'Vista previa del sitio: la vista web no ha podido iniciarse aquí, así que la página en directo no puede cargarse.',
  dock_reorder_hint: 'Mantén pulsado y arrastra para reordenar',
  files_title: 'Elegir archivos',
  images_title: 'Elegir imágenes',
  images_filter: 'Imágenes',
  vt_load_time: 'Carga: {ms} ms',
  vt_last_clip: 'Último fragmento: {ms} ms para {seconds} s',
  keys_title: 'Atajos de teclado',
  keys_services: 'Servicios',
  keys_general: 'Otros',
  keys_service_n: 'Servicio {n} de la barra',
  keys_next: 'Servicio siguiente',
  keys_previous: 'Servicio anterior',
  keys_reload: 'Recargar la página',
  keys_quit: 'Salir',
  tv_page_hint: 'Flechas para moverte · OK para elegir · Atrás para volver a tus sitios',
  tv_exit_hint: 'Pulsa Atrás otra vez para cerrar Korvane',
  tv_type_failed: 'No se ha podido escribir en ese cuadro. Prueba a seleccionarlo otra vez.',
  tv_type_title: 'Escribir',
  tv_type_placeholder: 'Texto para escribir en la página',
  tv_type_cancel: 'Cancelar',
  tv_type_ok: 'Escribir texto',
};

/**
 * Word order differs from English here, which works because placeholders are filled by name and
 * not by position. "set_move_up" puts the site first, so a name of "Mastodon" gives "Mastodon nach
 * oben", where English gives "Move Mastodon up". A text may therefore move a placeholder freely,
 * but has to spell its name exactly as the English one does, or it stays visible in braces. The
 * reader is addressed as "du". Quoted labels stand between „ and “, which are different characters
 * from the quotes that delimit the strings and so need no escaping.
 */
const de: StringTable = {
  continue: 'Weiter',
  retry: 'Erneut versuchen',
  le_offline: 'Keine Netzwerkverbindung.',
  le_not_found: 'Der Name des Servers wurde nicht gefunden.',
  le_refused: 'Der Server hat die Verbindung abgelehnt.',
  le_reset: 'Die Verbindung wurde zurückgesetzt.',
  le_timed_out: 'Zeitüberschreitung bei der Verbindung.',
  le_untrusted:
    'Das Zertifikat des Servers ist nicht vertrauenswürdig, daher wurde die Seite nicht geöffnet.',
  le_secure: 'Es konnte keine sichere Verbindung zum Server hergestellt werden.',
  le_status: 'Der Server hat mit einem Fehler geantwortet ({status}).',
  le_crashed: 'Die Seite funktioniert nicht mehr.',
  le_failed: 'Die Seite konnte nicht geladen werden.',
  le_auto_retry: 'Korvane versucht es erneut, sobald das Netzwerk wieder da ist.',
  language: 'Sprache',
  vt_title: 'Spracheingabe',
  vt_step_body:
    'Halte die Mikrofontaste neben einem Textfeld gedrückt und sprich. Sobald du loslässt, werden deine Worte in das Feld geschrieben. Es wird nie etwas für dich gesendet.',
  vt_enable: 'Spracheingabe einschalten',
  vt_step_download:
    'Das Sprachmodell für diese Sprache ({size} MB) wird jetzt heruntergeladen; der Download läuft im Hintergrund weiter. Du kannst das später in den Einstellungen ändern.',
  vt_step_later: 'Du kannst die Spracheingabe später in den Einstellungen einschalten.',
  dl_progress: 'Wird heruntergeladen: {got} von {total} MB',
  dl_ready: 'Sprachmodell bereit',
  dl_pending: 'Sprachmodell wird heruntergeladen…',
  dl_not_yet: 'Das Sprachmodell ist noch nicht heruntergeladen',
  dl_wait_wifi: 'Warte auf WLAN, um das Sprachmodell herunterzuladen',
  dl_use_mobile: 'Mobile Daten verwenden',
  dl_failed: 'Download um {time} fehlgeschlagen. {error}',
  dl_meanwhile: '{name} wird verwendet, bis {wanted} heruntergeladen ist',
  dl_verifying: 'Das heruntergeladene Sprachmodell wird geprüft…',
  dl_unpacking: 'Das Sprachmodell wird entpackt…',
  dl_cancelled: 'Download abgebrochen.',
  dl_cancel: 'Abbrechen',
  dl_resumes: 'Der nächste Versuch macht dort weiter, wo dieser aufgehört hat.',
  dl_err_interrupted: 'Die Verbindung ist abgebrochen. Prüfe die Internetverbindung und versuche es erneut.',
  dl_err_stalled: 'Der Download-Server sendet nichts mehr. Versuche es später erneut.',
  dl_err_refused: 'Der Download-Server hat die Verbindung abgelehnt. Versuche es später erneut.',
  dl_err_no_server:
    'Der Download-Server wurde nicht gefunden. Prüfe die Internetverbindung und versuche es erneut.',
  dl_err_offline:
    'Es besteht keine Netzwerkverbindung. Verbinde dich mit dem Internet und versuche es erneut.',
  dl_err_untrusted:
    'Der Download-Server konnte nicht nachweisen, wer er ist, daher wurde nichts von ihm übernommen. Versuche es später oder in einem anderen Netzwerk erneut.',
  dl_err_garbage: 'Der Download-Server hat eine unverständliche Antwort gesendet. Versuche es später erneut.',
  dl_err_http_status:
    'Der Download-Server hat mit einem Fehler geantwortet (HTTP {status}). Versuche es später erneut.',
  dl_err_too_long:
    'Der Server hat mehr als die Größe des Modells gesendet, daher wurde der Download gestoppt. Versuche es später erneut.',
  dl_err_too_short: 'Der Download endete zu früh und wurde gelöscht. Versuche es erneut.',
  dl_err_checksum: 'Die heruntergeladene Datei war beschädigt und wurde gelöscht. Versuche es erneut.',
  dl_err_no_resume:
    'Der Download konnte nicht dort weitermachen, wo er aufgehört hat, und beginnt von vorn. Versuche es erneut.',
  dl_err_unsafe_address:
    'Der Server hat den Download an eine unsichere Adresse umgeleitet, daher wurde er gestoppt. Versuche es später erneut.',
  dl_err_bad_archive:
    'Das heruntergeladene Modell ist beschädigt oder unvollständig. Versuche es später erneut.',
  dl_err_archive_too_big:
    'Das heruntergeladene Modell würde entpackt weit größer als erwartet, daher wurde es abgelehnt. Versuche es später erneut.',
  dl_err_disk_full: 'Der Datenträger ist voll. Gib Speicherplatz frei und versuche es erneut.',
  dl_err_read_only:
    'Der Ordner der Sprachmodelle liegt auf einem schreibgeschützten Datenträger ({path}). Mache ihn beschreibbar und versuche es erneut.',
  dl_err_no_permission:
    'Korvane darf nicht in den Ordner der Sprachmodelle schreiben ({path}). Prüfe seine Berechtigungen und versuche es erneut.',
  dl_err_in_the_way:
    'Eine Datei steht dem Ordner der Sprachmodelle im Weg ({path}). Verschiebe sie und versuche es erneut.',
  dl_err_unknown: 'Beim Download ist etwas schiefgelaufen. Versuche es erneut.',
  on_device: 'Die Spracherkennung läuft auf diesem Gerät. Keine Audiodaten verlassen es.',
  vt_switch_sub: 'Neben Chat- und Kommentarfeldern erscheint eine Mikrofontaste.',
  vt_how:
    'Mikrofon gedrückt halten, sprechen, loslassen. Der Text erscheint im Feld; senden musst du ihn selbst.',
  vt_model: 'Sprachmodell',
  vt_lang_note: 'Die Spracheingabe richtet sich nach der App-Sprache.',
  why_capable: 'Für dieses Gerät gewählt: schnell genug und genug Speicher',
  why_failed:
    'Das größere Modell hat auf diesem Gerät nicht funktioniert, daher wird ein leichteres verwendet',
  why_memory: 'Für dieses Gerät gewählt: nicht genug Speicher für ein größeres Modell',
  why_32bit: 'Für dieses Gerät gewählt: größere Modelle brauchen ein 64-Bit-System',
  why_unknown: 'Dieses Gerät konnte nicht geprüft werden, daher wird das leichteste Modell verwendet',
  why_pending: 'Noch nicht entschieden',
  vt_credits:
    'Modelle: Whisper base von OpenAI (MIT), Silero VAD (MIT), Vosk small von Alpha Cephei (Apache-2.0), Streaming-Zipformer von k2-fsa (Apache-2.0), ausgeführt mit sherpa-onnx (Apache-2.0).',
  h_enable: 'Schalte die Spracheingabe in den Einstellungen ein',
  h_mic_off: 'Mikrofonzugriff ist nicht erlaubt',
  h_tap_box: 'Tippe auf ein Textfeld, um hineinzuschreiben',
  h_cant_type: 'In dieses Feld konnte nicht geschrieben werden',
  h_nothing: 'Nichts verstanden',
  h_hold: 'Halte das Mikrofon gedrückt, während du sprichst',
  h_mic_err: 'Mikrofon: {error}',
  h_failed: 'Spracheingabe: {error}',
  h_load_failed: 'Sprachmodell konnte nicht geladen werden: {error}',
  h_mic_stopped: 'Die Mikrofonaufnahme wurde unterbrochen. Versuche es noch einmal',
  h_engine_stopped: 'Die Spracherkennung wurde unterbrochen. Versuche es noch einmal',
  mic_label: 'Zum Sprechen gedrückt halten',
  settings_title: 'Korvane-Einstellungen',
  settings_voice_sub: 'Halte das Mikrofon gedrückt und sprich, um in Chat- und Kommentarfelder zu schreiben.',
  settings: 'Einstellungen',
  set_sites: 'Websites in deinem Dock',
  set_sites_sub:
    'Schalte Websites ein oder aus. Ziehe am Griff, um sie hier neu anzuordnen, oder halte ein Symbol im Dock gedrückt und schiebe es.',
  set_sites_sub_tv:
    'Schalte Websites mit OK ein oder aus. Verschiebe sie hier mit den Pfeiltasten, oder halte OK auf einer Website in der Website-Leiste gedrückt und drücke Links / Rechts.',
  set_move_up: '{name} nach oben',
  set_move_down: '{name} nach unten',
  set_swipe: 'Wischen, um die Website zu wechseln',
  set_swipe_sub:
    'Ein kurzes seitliches Wischen wechselt zur nächsten oder vorherigen Website im Dock. Wischen auf Karussells, Karten und Videoplayern bleibt bei der Website.',
  set_mastodon: 'Mastodon-Server',
  set_mastodon_sub: 'Der Mastodon-Tab öffnet diesen Server.',
  set_save: 'Speichern',
  set_reset_order: 'Dock-Reihenfolge zurücksetzen',
  set_note:
    'Jede Website behält ihre eigene Anmeldung und Scrollposition. Korvane filtert und verändert nicht, was du siehst, und trackt dich nicht.',
  toast_keep_one: 'Lass mindestens eine Website im Dock',
  toast_order_reset: 'Dock-Reihenfolge zurückgesetzt',
  toast_mastodon_now: 'Mastodon öffnet jetzt {instance}',
  toast_not_server: 'Das sieht nicht nach einem Servernamen aus (z. B. {example})',
  tut1_t: 'Alle deine sozialen Netzwerke in einer App',
  tut1_b:
    'Korvane bündelt deine Social-Media-Konten in einem Browser. Jede Website behält ihre eigene Anmeldung: Du meldest dich einmal an und bleibst angemeldet. Korvane filtert und verändert nicht, was du siehst, und trackt dich nicht.',
  tut2_t: 'Zwischen Websites wechseln',
  tut2_b:
    'Tippe unten im Dock auf ein Symbol, um die Website zu wechseln. Wische zur Seite, um zur nächsten oder vorherigen Website zu gelangen. Halte ein Symbol gedrückt und schiebe es, um die Reihenfolge zu ändern. Websites schaltest du in den Einstellungen ein oder aus.',
  tut2tv_b:
    'Drücke in der Website-Leiste unten Links oder Rechts, um eine Website auszuwählen, und OK, um sie zu öffnen. Halte OK auf einer Website gedrückt und drücke dann Links oder Rechts, um sie zu verschieben. Websites schaltest du in den Einstellungen ein oder aus – das ist die letzte Kachel der Leiste.',
  tut3_t: 'Mikrofon halten und diktieren',
  tut3_b:
    'Tippe auf ein Textfeld, dann erscheint daneben eine Mikrofontaste. Halte sie gedrückt, sprich und lass los: Deine Worte werden in das Feld geschrieben. Korvane sendet nie etwas für dich; auf Senden tippst du selbst. Die Spracherkennung läuft auf diesem Gerät. Du schaltest sie in den Einstellungen unter „Spracheingabe“ ein oder aus.',
  tut3tv_t: 'Mit der Fernbedienung',
  tut3tv_b:
    'Auf einer Seite bewegen die Pfeiltasten einen Fokusrahmen, und OK klickt. OK auf einem Textfeld öffnet das Eingabefenster von Korvane: Tippe deinen Text und wähle „Eintippen“, um ihn in das Feld zu schreiben. Wiedergabe/Pause steuert Videos. Zurück geht in der Website zurück, dann zur Website-Leiste; drücke in der Leiste zweimal Zurück, um Korvane zu schließen.',
  tut4_t: 'Alles in den Einstellungen',
  tut4_b:
    'Öffne die Einstellungen über das Regler-Symbol im Dock. Dort kannst du Websites ein- und ausschalten, die Sprache ändern und die Spracheingabe einrichten. Diese Tour kannst du jederzeit in den Einstellungen unter „So funktioniert Korvane“ wiederholen.',
  tut4tv_b:
    'Öffne die Einstellungen über die letzte Kachel der Website-Leiste. Dort kannst du Websites ein- und ausschalten und die Sprache ändern. Diese Tour kannst du jederzeit in den Einstellungen unter „So funktioniert Korvane“ wiederholen.',
  tut_next: 'Weiter',
  tut_prev: 'Zurück',
  tut_done: 'Verstanden',
  tut_skip: 'Tour überspringen',
  tut_help: 'So funktioniert Korvane',
  tut_help_sub: 'Eine kurze Tour durch die App.',
  back: 'Zurück',
  preview_text:
    'Website-Vorschau: Die Webansicht konnte hier nicht starten, daher kann die echte Seite nicht laden.',
  dock_reorder_hint: 'Gedrückt halten und ziehen, um neu anzuordnen',
  files_title: 'Dateien auswählen',
  images_title: 'Bilder auswählen',
  images_filter: 'Bilder',
  vt_load_time: 'Laden: {ms} ms',
  vt_last_clip: 'Letzte Aufnahme: {ms} ms für {seconds} s',
  keys_title: 'Tastenkürzel',
  keys_services: 'Dienste',
  keys_general: 'Allgemein',
  keys_service_n: 'Dienst {n} im Dock',
  keys_next: 'Nächster Dienst',
  keys_previous: 'Vorheriger Dienst',
  keys_reload: 'Seite neu laden',
  keys_quit: 'Beenden',
  tv_page_hint: 'Pfeile bewegen · OK wählt aus · Zurück führt zu deinen Websites',
  tv_exit_hint: 'Drücke noch einmal Zurück, um Korvane zu schließen',
  tv_type_failed: 'In dieses Feld konnte nicht geschrieben werden. Wähle es noch einmal aus.',
  tv_type_title: 'Eingeben',
  tv_type_placeholder: 'Text, der in die Seite geschrieben wird',
  tv_type_cancel: 'Abbrechen',
  tv_type_ok: 'Eintippen',
};

/**
 * The texts are Brazilian Portuguese, in line with the "BR" country of this language in the
 * language list, but the table is stored under plain "pt" because lookups go by the two-letter
 * code. A desktop set to "pt_PT.UTF-8" gets these texts as well: the locale name is cut at the dot
 * to "pt_PT", then at the underscore to "pt", which is a supported code. New texts should keep the
 * Brazilian wording used throughout, such as "você", "baixar" and "arquivo". The app's name takes
 * an article inside sentences ("O Korvane"), so a text that puts a product name in a sentence
 * needs the article written out around it.
 */
const pt: StringTable = {
  continue: 'Continuar',
  retry: 'Tentar de novo',
  le_offline: 'Sem conexão de rede.',
  le_not_found: 'O nome do servidor não foi encontrado.',
  le_refused: 'O servidor recusou a conexão.',
  le_reset: 'A conexão foi redefinida.',
  le_timed_out: 'A conexão expirou.',
  le_untrusted: 'O certificado do servidor não é confiável, por isso a página não foi aberta.',
  le_secure: 'Não foi possível estabelecer uma conexão segura com o servidor.',
  le_status: 'O servidor respondeu com um erro ({status}).',
  le_crashed: 'A página parou de funcionar.',
  le_failed: 'Não foi possível carregar a página.',
  le_auto_retry: 'O Korvane tentará de novo quando a rede voltar.',
  language: 'Idioma',
  vt_title: 'Digitação por voz',
  vt_step_body:
    'Segure o botão do microfone ao lado de uma caixa de texto e fale. Suas palavras são digitadas na caixa quando você solta. Nada é enviado em seu nome.',
  vt_enable: 'Ativar a digitação por voz',
  vt_step_download:
    'O modelo de voz deste idioma ({size} MB) começa a ser baixado agora e continua em segundo plano. Você pode mudar isso depois nas Configurações.',
  vt_step_later: 'Você pode ativar a digitação por voz depois nas Configurações.',
  dl_progress: 'Baixando: {got} de {total} MB',
  dl_ready: 'Modelo de voz pronto',
  dl_pending: 'Baixando o modelo de voz…',
  dl_not_yet: 'O modelo de voz ainda não foi baixado',
  dl_wait_wifi: 'Aguardando Wi-Fi para baixar o modelo de voz',
  dl_use_mobile: 'Usar dados móveis',
  dl_failed: 'O download falhou às {time}. {error}',
  dl_meanwhile: 'Usando {name} enquanto {wanted} é baixado',
  dl_verifying: 'Verificando o modelo de voz baixado…',
  dl_unpacking: 'Descompactando o modelo de voz…',
  dl_cancelled: 'Download cancelado.',
  dl_cancel: 'Cancelar',
  dl_resumes: 'A próxima tentativa continua de onde esta parou.',
  dl_err_interrupted: 'A conexão caiu. Verifique a conexão com a internet e tente de novo.',
  dl_err_stalled: 'O servidor de download parou de enviar dados. Tente de novo mais tarde.',
  dl_err_refused: 'O servidor de download recusou a conexão. Tente de novo mais tarde.',
  dl_err_no_server:
    'O servidor de download não foi encontrado. Verifique a conexão com a internet e tente de novo.',
  dl_err_offline: 'Não há conexão de rede. Conecte-se à internet e tente de novo.',
  dl_err_untrusted:
    'O servidor de download não conseguiu provar quem é, então nada foi aceito dele. Tente de novo mais tarde ou em outra rede.',
  dl_err_garbage: 'O servidor de download enviou uma resposta sem sentido. Tente de novo mais tarde.',
  dl_err_http_status:
    'O servidor de download respondeu com um erro (HTTP {status}). Tente de novo mais tarde.',
  dl_err_too_long:
    'O servidor enviou mais do que o tamanho do modelo, então o download foi interrompido. Tente de novo mais tarde.',
  dl_err_too_short: 'O download terminou cedo demais e foi apagado. Tente de novo.',
  dl_err_checksum: 'O arquivo baixado estava danificado e foi apagado. Tente de novo.',
  dl_err_no_resume: 'O download não pôde continuar de onde parou, então começará do zero. Tente de novo.',
  dl_err_unsafe_address:
    'O servidor mandou o download para um endereço que não é seguro, então ele foi interrompido. Tente de novo mais tarde.',
  dl_err_bad_archive: 'O modelo baixado está danificado ou incompleto. Tente de novo mais tarde.',
  dl_err_archive_too_big:
    'O modelo baixado ficaria muito maior que o esperado ao ser descompactado, então foi recusado. Tente de novo mais tarde.',
  dl_err_disk_full: 'O disco está cheio. Libere espaço e tente de novo.',
  dl_err_read_only:
    'A pasta dos modelos de voz está em um disco somente leitura ({path}). Torne-a gravável e tente de novo.',
  dl_err_no_permission:
    'O Korvane não tem permissão para gravar na pasta dos modelos de voz ({path}). Verifique as permissões e tente de novo.',
  dl_err_in_the_way:
    'Um arquivo impede a criação da pasta dos modelos de voz ({path}). Mova-o e tente de novo.',
  dl_err_unknown: 'Algo deu errado no download. Tente de novo.',
  on_device: 'A fala é reconhecida neste aparelho. Nenhum áudio sai dele.',
  vt_switch_sub: 'Um botão de microfone aparece ao lado das caixas de chat e de comentários.',
  vt_how: 'Segure o microfone, fale e solte. O texto aparece na caixa; quem envia é você.',
  vt_model: 'Modelo de voz',
  vt_lang_note: 'A digitação por voz segue o idioma do app.',
  why_capable: 'Escolhido para este aparelho: rápido o bastante e com memória suficiente',
  why_failed: 'O modelo maior não funcionou neste aparelho, então um mais leve é usado',
  why_memory: 'Escolhido para este aparelho: não há memória suficiente para um modelo maior',
  why_32bit: 'Escolhido para este aparelho: modelos maiores precisam de um sistema de 64 bits',
  why_unknown: 'Não foi possível verificar este aparelho, então o modelo mais leve é usado',
  why_pending: 'Ainda não decidido',
  vt_credits:
    'Modelos: Whisper base da OpenAI (MIT), Silero VAD (MIT), Vosk small da Alpha Cephei (Apache-2.0), Zipformer em streaming do k2-fsa (Apache-2.0), executados com sherpa-onnx (Apache-2.0).',
  h_enable: 'Ative a digitação por voz nas Configurações',
  h_mic_off: 'A permissão do microfone está desativada',
  h_tap_box: 'Toque em uma caixa de texto para digitar nela',
  h_cant_type: 'Não foi possível digitar nesta caixa',
  h_nothing: 'Não entendi',
  h_hold: 'Segure o microfone enquanto fala',
  h_mic_err: 'Microfone: {error}',
  h_failed: 'Digitação por voz: {error}',
  h_load_failed: 'Falha ao carregar o modelo de voz: {error}',
  h_mic_stopped: 'O microfone parou. Tente de novo',
  h_engine_stopped: 'O reconhecimento de voz parou. Tente de novo',
  mic_label: 'Segure para falar',
  settings_title: 'Configurações do Korvane',
  settings_voice_sub: 'Segure o microfone e fale para digitar nas caixas de chat e de comentários.',
  settings: 'Configurações',
  set_sites: 'Sites na sua barra',
  set_sites_sub:
    'Ative ou desative sites. Arraste a alça para reordenar aqui, ou toque e segure qualquer ícone da barra e deslize-o.',
  set_sites_sub_tv:
    'Ative ou desative sites com OK. Mova-os com os botões de seta daqui, ou segure OK em um site na barra de sites e pressione Esquerda / Direita.',
  set_move_up: 'Mover {name} para cima',
  set_move_down: 'Mover {name} para baixo',
  set_swipe: 'Deslizar para trocar de site',
  set_swipe_sub:
    'Um deslize lateral rápido vai para o site seguinte ou anterior da barra. Deslizes em carrosséis, mapas e players de vídeo ficam com o site.',
  set_mastodon: 'Servidor do Mastodon',
  set_mastodon_sub: 'A aba do Mastodon abre este servidor.',
  set_save: 'Salvar',
  set_reset_order: 'Redefinir a ordem da barra',
  set_note:
    'Cada site mantém o próprio login e a posição de rolagem. O Korvane não filtra nem altera o que você vê, e não rastreia você.',
  toast_keep_one: 'Mantenha pelo menos um site na barra',
  toast_order_reset: 'Ordem da barra redefinida',
  toast_mastodon_now: 'O Mastodon agora abre {instance}',
  toast_not_server: 'Isso não parece um nome de servidor (ex.: {example})',
  tut1_t: 'Todas as suas redes sociais em um só app',
  tut1_b:
    'O Korvane reúne suas contas sociais em um só navegador. Cada site mantém o próprio login: você entra uma vez e continua conectado. O Korvane não filtra nem altera o que você vê, e não rastreia você.',
  tut2_t: 'Alterne entre os sites',
  tut2_b:
    'Toque em um ícone na barra inferior para trocar de site. Deslize para o lado para ir ao site seguinte ou anterior. Toque e segure um ícone e arraste-o para mudar a ordem. Ative ou desative sites nas Configurações.',
  tut2tv_b:
    'Na barra de sites, na parte de baixo, pressione Esquerda ou Direita para escolher um site e OK para abri-lo. Segure OK em um site e depois pressione Esquerda ou Direita para movê-lo. Ative ou desative sites nas Configurações, o último bloco da barra.',
  tut3_t: 'Segure o microfone para ditar',
  tut3_b:
    'Toque em uma caixa de texto e um botão de microfone aparece ao lado. Segure, fale e solte: suas palavras são digitadas na caixa. O Korvane nunca envia nada por você; quem toca em enviar é você. A fala é reconhecida neste aparelho. Ative ou desative esse recurso nas Configurações, em “Digitação por voz”.',
  tut3tv_t: 'Usando o controle remoto',
  tut3tv_b:
    'Em uma página, as setas movem uma moldura de seleção e OK clica. OK em uma caixa de texto abre a janela de digitação do Korvane: digite o texto e escolha “Digitar texto” para colocá-lo na caixa. Play/Pause controla o vídeo. Voltar retrocede no site e depois leva à barra de sites; pressione Voltar duas vezes na barra para fechar o Korvane.',
  tut4_t: 'Deixe do seu jeito nas Configurações',
  tut4_b:
    'Abra as Configurações pelo botão de controles deslizantes na barra inferior. Lá você pode ativar e desativar sites, mudar o idioma e configurar a digitação por voz. Reveja este tour quando quiser nas Configurações, em “Como o Korvane funciona”.',
  tut4tv_b:
    'Abra as Configurações pelo último bloco da barra de sites. Lá você pode ativar e desativar sites e mudar o idioma. Reveja este tour quando quiser nas Configurações, em “Como o Korvane funciona”.',
  tut_next: 'Avançar',
  tut_prev: 'Voltar',
  tut_done: 'Entendi',
  tut_skip: 'Pular tour',
  tut_help: 'Como o Korvane funciona',
  tut_help_sub: 'Um tour rápido pelo app.',
  back: 'Voltar',
  preview_text:
    'Prévia do site: a visualização da web não pôde iniciar aqui, então a página ao vivo não pode carregar.',
  dock_reorder_hint: 'Toque e segure, depois arraste para reordenar',
  files_title: 'Escolher arquivos',
  images_title: 'Escolher imagens',
  images_filter: 'Imagens',
  vt_load_time: 'Carregamento: {ms} ms',
  vt_last_clip: 'Último trecho: {ms} ms para {seconds} s',
  keys_title: 'Atalhos de teclado',
  keys_services: 'Serviços',
  keys_general: 'Geral',
  keys_service_n: 'Serviço {n} da barra',
  keys_next: 'Próximo serviço',
  keys_previous: 'Serviço anterior',
  keys_reload: 'Recarregar a página',
  keys_quit: 'Sair',
  tv_page_hint: 'Setas movem · OK seleciona · Voltar retorna aos seus sites',
  tv_exit_hint: 'Pressione Voltar de novo para fechar o Korvane',
  tv_type_failed: 'Não foi possível digitar nessa caixa. Tente selecioná-la de novo.',
  tv_type_title: 'Digitar',
  tv_type_placeholder: 'Texto para digitar na página',
  tv_type_cancel: 'Cancelar',
  tv_type_ok: 'Digitar texto',
};

/**
 * Italian elides many articles, so texts with an apostrophe, such as "set_reset_order" or
 * "vt_lang_note", are delimited by double quotes while the rest use single ones; an apostrophe
 * added to a single-quoted text would end the string early. Quoted labels stand in guillemets
 * without inner spaces, unlike the French ones, so no special space constants are needed here. The
 * statement that Korvane neither filters nor changes what is seen, and does not track, appears in
 * both "set_note" and "tut1_b", as it does in the other tables; the two should be changed
 * together.
 */
const it: StringTable = {
  continue: 'Continua',
  retry: 'Riprova',
  le_offline: 'Nessuna connessione di rete.',
  le_not_found: 'Impossibile trovare il nome del server.',
  le_refused: 'Il server ha rifiutato la connessione.',
  le_reset: 'La connessione è stata reimpostata.',
  le_timed_out: 'Il tempo di connessione è scaduto.',
  le_untrusted: 'Il certificato del server non è attendibile, quindi la pagina non è stata aperta.',
  le_secure: 'Impossibile stabilire una connessione sicura con il server.',
  le_status: 'Il server ha risposto con un errore ({status}).',
  le_crashed: 'La pagina ha smesso di funzionare.',
  le_failed: 'Impossibile caricare la pagina.',
  le_auto_retry: 'Korvane riproverà quando la rete tornerà disponibile.',
  language: 'Lingua',
  vt_title: 'Dettatura vocale',
  vt_step_body:
    'Tieni premuto il pulsante del microfono accanto a una casella di testo e parla. Quando lo rilasci, le tue parole vengono scritte nella casella. Non viene mai inviato nulla al posto tuo.',
  vt_enable: 'Attiva la dettatura vocale',
  vt_step_download:
    'Il modello vocale per questa lingua ({size} MB) viene scaricato ora e il download prosegue in background. Puoi cambiare questa scelta più tardi nelle Impostazioni.',
  vt_step_later: 'Puoi attivare la dettatura vocale più tardi nelle Impostazioni.',
  dl_progress: 'Download in corso: {got} di {total} MB',
  dl_ready: 'Modello vocale pronto',
  dl_pending: 'Download del modello vocale in corso…',
  dl_not_yet: 'Il modello vocale non è ancora stato scaricato',
  dl_wait_wifi: 'In attesa del Wi-Fi per scaricare il modello vocale',
  dl_use_mobile: 'Usa i dati mobili',
  dl_failed: 'Download non riuscito alle {time}. {error}',
  dl_meanwhile: 'Si usa {name} mentre viene scaricato {wanted}',
  dl_verifying: 'Verifica del modello vocale scaricato…',
  dl_unpacking: 'Estrazione del modello vocale…',
  dl_cancelled: 'Download annullato.',
  dl_cancel: 'Annulla',
  dl_resumes: 'Il prossimo tentativo riprende da dove si è fermato questo.',
  dl_err_interrupted: 'La connessione si è interrotta. Controlla la connessione a Internet e riprova.',
  dl_err_stalled: 'Il server di download ha smesso di inviare dati. Riprova più tardi.',
  dl_err_refused: 'Il server di download ha rifiutato la connessione. Riprova più tardi.',
  dl_err_no_server:
    'Il server di download non è stato trovato. Controlla la connessione a Internet e riprova.',
  dl_err_offline: "Non c'è connessione di rete. Connettiti a Internet e riprova.",
  dl_err_untrusted:
    "Il server di download non ha potuto dimostrare chi è, quindi non è stato preso nulla da lui. Riprova più tardi o su un'altra rete.",
  dl_err_garbage: 'Il server di download ha inviato una risposta incomprensibile. Riprova più tardi.',
  dl_err_http_status: 'Il server di download ha risposto con un errore (HTTP {status}). Riprova più tardi.',
  dl_err_too_long:
    'Il server ha inviato più della dimensione del modello, quindi il download è stato fermato. Riprova più tardi.',
  dl_err_too_short: 'Il download è terminato troppo presto ed è stato eliminato. Riprova.',
  dl_err_checksum: 'Il file scaricato era danneggiato ed è stato eliminato. Riprova.',
  dl_err_no_resume:
    'Il download non ha potuto riprendere da dove si era fermato, quindi ricomincerà da capo. Riprova.',
  dl_err_unsafe_address:
    'Il server ha indirizzato il download a un indirizzo non sicuro, quindi è stato fermato. Riprova più tardi.',
  dl_err_bad_archive: 'Il modello scaricato è danneggiato o incompleto. Riprova più tardi.',
  dl_err_archive_too_big:
    'Il modello scaricato, una volta estratto, supererebbe di molto la sua dimensione, quindi è stato rifiutato. Riprova più tardi.',
  dl_err_disk_full: 'Il disco è pieno. Libera spazio e riprova.',
  dl_err_read_only:
    'La cartella dei modelli vocali si trova su un disco di sola lettura ({path}). Rendila scrivibile e riprova.',
  dl_err_no_permission:
    'Korvane non ha il permesso di scrivere nella cartella dei modelli vocali ({path}). Controlla i permessi e riprova.',
  dl_err_in_the_way:
    'Un file impedisce di creare la cartella dei modelli vocali ({path}). Spostalo e riprova.',
  dl_err_unknown: 'Qualcosa è andato storto con il download. Riprova.',
  on_device: "Il riconoscimento vocale avviene su questo dispositivo. L'audio non lascia mai il dispositivo.",
  vt_switch_sub: 'Accanto alle caselle di chat e dei commenti compare un pulsante del microfono.',
  vt_how: 'Tieni premuto il microfono, parla, rilascia. Il testo compare nella casella; sei tu a inviarlo.',
  vt_model: 'Modello vocale',
  vt_lang_note: "La dettatura vocale segue la lingua dell'app.",
  why_capable: 'Scelto per questo dispositivo: abbastanza veloce e con memoria sufficiente',
  why_failed:
    'Il modello più grande non ha funzionato su questo dispositivo, quindi se ne usa uno più leggero',
  why_memory: 'Scelto per questo dispositivo: memoria insufficiente per un modello più grande',
  why_32bit: 'Scelto per questo dispositivo: i modelli più grandi richiedono un sistema a 64 bit',
  why_unknown: 'Non è stato possibile verificare questo dispositivo, quindi si usa il modello più leggero',
  why_pending: 'Non ancora deciso',
  vt_credits:
    'Modelli: Whisper base di OpenAI (MIT), Silero VAD (MIT), Vosk small di Alpha Cephei (Apache-2.0), Zipformer in streaming di k2-fsa (Apache-2.0), eseguiti con sherpa-onnx (Apache-2.0).',
  h_enable: 'Attiva la dettatura vocale nelle Impostazioni',
  h_mic_off: "L'autorizzazione al microfono è disattivata",
  h_tap_box: 'Tocca una casella di testo per scriverci',
  h_cant_type: 'Impossibile scrivere in questa casella',
  h_nothing: 'Non ho capito',
  h_hold: 'Tieni premuto il microfono mentre parli',
  h_mic_err: 'Microfono: {error}',
  h_failed: 'Dettatura vocale: {error}',
  h_load_failed: 'Impossibile caricare il modello vocale: {error}',
  h_mic_stopped: 'Il microfono si è interrotto. Riprova',
  h_engine_stopped: 'Il riconoscimento vocale si è interrotto. Riprova',
  mic_label: 'Tieni premuto per parlare',
  settings_title: 'Impostazioni di Korvane',
  settings_voice_sub: 'Tieni premuto il microfono e parla per scrivere nelle caselle di chat e dei commenti.',
  settings: 'Impostazioni',
  set_sites: 'Siti nella tua barra',
  set_sites_sub:
    "Attiva o disattiva i siti. Trascina la maniglia per riordinarli qui, oppure tieni premuta un'icona nella barra e falla scorrere.",
  set_sites_sub_tv:
    'Attiva o disattiva i siti con OK. Spostali qui con i pulsanti freccia, oppure tieni premuto OK su un sito nella barra dei siti e premi Sinistra / Destra.',
  set_move_up: 'Sposta {name} in alto',
  set_move_down: 'Sposta {name} in basso',
  set_swipe: 'Scorri per cambiare sito',
  set_swipe_sub:
    'Un rapido scorrimento laterale passa al sito successivo o precedente della barra. Gli scorrimenti su caroselli, mappe e lettori video restano al sito.',
  set_mastodon: 'Server Mastodon',
  set_mastodon_sub: 'La scheda Mastodon apre questo server.',
  set_save: 'Salva',
  set_reset_order: "Ripristina l'ordine della barra",
  set_note:
    'Ogni sito mantiene il proprio accesso e la posizione di scorrimento. Korvane non filtra né modifica ciò che vedi, e non ti traccia.',
  toast_keep_one: 'Lascia almeno un sito nella barra',
  toast_order_reset: 'Ordine della barra ripristinato',
  toast_mastodon_now: 'Ora Mastodon apre {instance}',
  toast_not_server: 'Non sembra il nome di un server (ad es. {example})',
  tut1_t: "Tutti i tuoi social in un'unica app",
  tut1_b:
    'Korvane riunisce i tuoi account social in un unico browser. Ogni sito mantiene il proprio accesso: accedi una volta e resti connesso. Korvane non filtra né modifica ciò che vedi, e non ti traccia.',
  tut2_t: "Passa da un sito all'altro",
  tut2_b:
    "Tocca un'icona nella barra in basso per cambiare sito. Scorri lateralmente per passare al sito successivo o precedente. Tieni premuta un'icona e trascinala per cambiare l'ordine. Attiva o disattiva i siti nelle Impostazioni.",
  tut2tv_b:
    "Nella barra dei siti in basso, premi Sinistra o Destra per scegliere un sito e OK per aprirlo. Tieni premuto OK su un sito, poi premi Sinistra o Destra per spostarlo. Attiva o disattiva i siti nelle Impostazioni, l'ultimo riquadro della barra.",
  tut3_t: 'Tieni premuto il microfono per dettare',
  tut3_b:
    'Tocca una casella di testo e accanto comparirà un pulsante del microfono. Tienilo premuto, parla e rilascia: le tue parole vengono scritte nella casella. Korvane non invia mai nulla al posto tuo; sei tu a premere Invia. Il riconoscimento vocale avviene su questo dispositivo. Attiva o disattiva la funzione nelle Impostazioni, in «Dettatura vocale».',
  tut3tv_t: 'Usare il telecomando',
  tut3tv_b:
    'In una pagina, i tasti freccia spostano la selezione e OK fa clic. OK su una casella di testo apre la finestra di scrittura di Korvane: digita il testo e scegli «Scrivi il testo» per inserirlo nella casella. Play/Pausa controlla il video. Indietro torna indietro nel sito, poi alla barra dei siti; premi Indietro due volte sulla barra per chiudere Korvane.',
  tut4_t: 'Personalizza tutto nelle Impostazioni',
  tut4_b:
    'Apri le Impostazioni con il pulsante dei cursori nella barra in basso. Lì puoi attivare e disattivare i siti, cambiare la lingua e configurare la dettatura vocale. Puoi rivedere questo tour in qualsiasi momento dalle Impostazioni, in «Come funziona Korvane».',
  tut4tv_b:
    "Apri le Impostazioni con l'ultimo riquadro della barra dei siti. Lì puoi attivare e disattivare i siti e cambiare la lingua. Puoi rivedere questo tour in qualsiasi momento dalle Impostazioni, in «Come funziona Korvane».",
  tut_next: 'Avanti',
  tut_prev: 'Indietro',
  tut_done: 'Capito',
  tut_skip: 'Salta il tour',
  tut_help: 'Come funziona Korvane',
  tut_help_sub: "Un breve tour dell'app.",
  back: 'Indietro',
  preview_text:
    'Anteprima del sito: la vista web non si è potuta avviare qui, quindi la pagina dal vivo non può caricarsi.',
  dock_reorder_hint: 'Tieni premuto e trascina per riordinare',
  files_title: 'Scegli i file',
  images_title: 'Scegli le immagini',
  images_filter: 'Immagini',
  vt_load_time: 'Caricamento: {ms} ms',
  vt_last_clip: 'Ultima registrazione: {ms} ms per {seconds} s',
  keys_title: 'Scorciatoie da tastiera',
  keys_services: 'Servizi',
  keys_general: 'Generali',
  keys_service_n: 'Servizio {n} della barra',
  keys_next: 'Servizio successivo',
  keys_previous: 'Servizio precedente',
  keys_reload: 'Ricarica la pagina',
  keys_quit: 'Esci',
  tv_page_hint: 'Frecce per spostarti · OK per scegliere · Indietro per tornare ai tuoi siti',
  tv_exit_hint: 'Premi di nuovo Indietro per chiudere Korvane',
  tv_type_failed: 'Impossibile scrivere in quella casella. Prova a selezionarla di nuovo.',
  tv_type_title: 'Scrivi',
  tv_type_placeholder: 'Testo da scrivere nella pagina',
  tv_type_cancel: 'Annulla',
  tv_type_ok: 'Scrivi il testo',
};

/**
 * The name of this constant is also its language code, because the table map is built from an
 * object that lists the tables by variable name: renaming "nl" would move the table to another
 * key, and lookups for Dutch would fall back to English. A further language needs its own table, a
 * place in that object, and an entry in the language list. With the list entry alone its users
 * would read English; with the table alone the current language could not be set to it. The curly
 * quotes around labels such as ‘Intypen’ are not the apostrophe that delimits strings, so they do
 * not end the text.
 */
const nl: StringTable = {
  continue: 'Doorgaan',
  retry: 'Opnieuw',
  le_offline: 'Geen netwerkverbinding.',
  le_not_found: 'De naam van de server is niet gevonden.',
  le_refused: 'De server heeft de verbinding geweigerd.',
  le_reset: 'De verbinding is opnieuw ingesteld.',
  le_timed_out: 'De verbinding duurde te lang.',
  le_untrusted: 'Het certificaat van de server wordt niet vertrouwd, dus de pagina is niet geopend.',
  le_secure: 'Er kon geen beveiligde verbinding met de server worden gemaakt.',
  le_status: 'De server antwoordde met een fout ({status}).',
  le_crashed: 'De pagina werkt niet meer.',
  le_failed: 'De pagina kon niet worden geladen.',
  le_auto_retry: 'Korvane probeert het opnieuw zodra het netwerk terug is.',
  language: 'Taal',
  vt_title: 'Spraakinvoer',
  vt_step_body:
    'Houd de microfoonknop naast een tekstvak ingedrukt en praat. Zodra je loslaat, worden je woorden in het vak getypt. Er wordt nooit iets voor je verstuurd.',
  vt_enable: 'Spraakinvoer aanzetten',
  vt_step_download:
    'Het spraakmodel voor deze taal ({size} MB) wordt nu gedownload en dat gaat op de achtergrond door. Je kunt dit later wijzigen in Instellingen.',
  vt_step_later: 'Je kunt spraakinvoer later aanzetten in Instellingen.',
  dl_progress: 'Downloaden: {got} van {total} MB',
  dl_ready: 'Spraakmodel klaar',
  dl_pending: 'Spraakmodel wordt gedownload…',
  dl_not_yet: 'Het spraakmodel is nog niet gedownload',
  dl_wait_wifi: 'Wachten op wifi om het spraakmodel te downloaden',
  dl_use_mobile: 'Mobiele data gebruiken',
  dl_failed: 'Downloaden mislukt om {time}. {error}',
  dl_meanwhile: '{name} wordt gebruikt terwijl {wanted} wordt gedownload',
  dl_verifying: 'Het gedownloade spraakmodel wordt gecontroleerd…',
  dl_unpacking: 'Het spraakmodel wordt uitgepakt…',
  dl_cancelled: 'Downloaden geannuleerd.',
  dl_cancel: 'Annuleren',
  dl_resumes: 'De volgende poging gaat verder waar deze stopte.',
  dl_err_interrupted:
    'De verbinding werd verbroken. Controleer de internetverbinding en probeer het opnieuw.',
  dl_err_stalled: 'De downloadserver stuurt niets meer. Probeer het later opnieuw.',
  dl_err_refused: 'De downloadserver weigerde de verbinding. Probeer het later opnieuw.',
  dl_err_no_server:
    'De downloadserver is niet gevonden. Controleer de internetverbinding en probeer het opnieuw.',
  dl_err_offline: 'Er is geen netwerkverbinding. Maak verbinding met internet en probeer het opnieuw.',
  dl_err_untrusted:
    'De downloadserver kon niet bewijzen wie hij is, dus er is niets van overgenomen. Probeer het later of op een ander netwerk opnieuw.',
  dl_err_garbage: 'De downloadserver stuurde een onbegrijpelijk antwoord. Probeer het later opnieuw.',
  dl_err_http_status: 'De downloadserver antwoordde met een fout (HTTP {status}). Probeer het later opnieuw.',
  dl_err_too_long:
    'De server stuurde meer dan de grootte van het model, dus het downloaden is gestopt. Probeer het later opnieuw.',
  dl_err_too_short: 'Het downloaden stopte te vroeg en is verwijderd. Probeer het opnieuw.',
  dl_err_checksum: 'Het gedownloade bestand was beschadigd en is verwijderd. Probeer het opnieuw.',
  dl_err_no_resume:
    'Het downloaden kon niet verdergaan waar het stopte en begint opnieuw. Probeer het opnieuw.',
  dl_err_unsafe_address:
    'De server stuurde de download naar een onveilig adres, dus die is gestopt. Probeer het later opnieuw.',
  dl_err_bad_archive: 'Het gedownloade model is beschadigd of onvolledig. Probeer het later opnieuw.',
  dl_err_archive_too_big:
    'Het gedownloade model zou uitgepakt veel groter worden dan verwacht en is daarom geweigerd. Probeer het later opnieuw.',
  dl_err_disk_full: 'De schijf is vol. Maak ruimte vrij en probeer het opnieuw.',
  dl_err_read_only:
    'De map van de spraakmodellen staat op een alleen-lezen schijf ({path}). Maak die beschrijfbaar en probeer het opnieuw.',
  dl_err_no_permission:
    'Korvane mag niet schrijven in de map van de spraakmodellen ({path}). Controleer de rechten en probeer het opnieuw.',
  dl_err_in_the_way:
    'Een bestand staat in de weg van de map van de spraakmodellen ({path}). Verplaats het en probeer het opnieuw.',
  dl_err_unknown: 'Er ging iets mis met het downloaden. Probeer het opnieuw.',
  on_device: 'Spraak wordt op dit apparaat herkend. Audio verlaat het apparaat nooit.',
  vt_switch_sub: 'Naast chat- en reactievakken verschijnt een microfoonknop.',
  vt_how:
    'Houd de microfoon ingedrukt, praat en laat los. De tekst verschijnt in het vak; versturen doe je zelf.',
  vt_model: 'Spraakmodel',
  vt_lang_note: 'Spraakinvoer volgt de taal van de app.',
  why_capable: 'Gekozen voor dit apparaat: snel genoeg en genoeg geheugen',
  why_failed: 'Het grotere model werkte niet op dit apparaat, dus wordt een lichter model gebruikt',
  why_memory: 'Gekozen voor dit apparaat: niet genoeg geheugen voor een groter model',
  why_32bit: 'Gekozen voor dit apparaat: grotere modellen hebben een 64-bitsysteem nodig',
  why_unknown: 'Dit apparaat kon niet worden gecontroleerd, dus wordt het lichtste model gebruikt',
  why_pending: 'Nog niet bepaald',
  vt_credits:
    'Modellen: Whisper base van OpenAI (MIT), Silero VAD (MIT), Vosk small van Alpha Cephei (Apache-2.0), streaming Zipformer van k2-fsa (Apache-2.0), uitgevoerd met sherpa-onnx (Apache-2.0).',
  h_enable: 'Zet spraakinvoer aan in Instellingen',
  h_mic_off: 'Toegang tot de microfoon staat uit',
  h_tap_box: 'Tik op een tekstvak om erin te typen',
  h_cant_type: 'Kan niet in dit vak typen',
  h_nothing: 'Niets verstaan',
  h_hold: 'Houd de microfoon ingedrukt terwijl je praat',
  h_mic_err: 'Microfoon: {error}',
  h_failed: 'Spraakinvoer: {error}',
  h_load_failed: 'Spraakmodel laden mislukt: {error}',
  h_mic_stopped: 'De microfoon is gestopt. Probeer het opnieuw',
  h_engine_stopped: 'De spraakherkenning is gestopt. Probeer het opnieuw',
  mic_label: 'Ingedrukt houden om te praten',
  settings_title: 'Korvane-instellingen',
  settings_voice_sub: 'Houd de microfoon ingedrukt en praat om in chat- en reactievakken te typen.',
  settings: 'Instellingen',
  set_sites: 'Sites in je dock',
  set_sites_sub:
    'Zet sites aan of uit. Sleep de greep om ze hier te herschikken, of houd een pictogram in het dock ingedrukt en schuif het.',
  set_sites_sub_tv:
    'Zet sites aan of uit met OK. Verplaats ze hier met de pijlknoppen, of houd OK ingedrukt op een site in de sitebalk en druk op Links / Rechts.',
  set_move_up: '{name} omhoog',
  set_move_down: '{name} omlaag',
  set_swipe: 'Vegen om van site te wisselen',
  set_swipe_sub:
    'Een snelle veeg opzij gaat naar de volgende of vorige site in het dock. Vegen over carrousels, kaarten en videospelers blijft bij de site.',
  set_mastodon: 'Mastodon-server',
  set_mastodon_sub: 'Het Mastodon-tabblad opent deze server.',
  set_save: 'Opslaan',
  set_reset_order: 'Volgorde van het dock herstellen',
  set_note:
    'Elke site houdt zijn eigen login en scrollpositie. Korvane filtert en verandert niets aan wat je ziet, en volgt je niet.',
  toast_keep_one: 'Houd minstens één site in het dock',
  toast_order_reset: 'Volgorde van het dock hersteld',
  toast_mastodon_now: 'Mastodon opent nu {instance}',
  toast_not_server: 'Dat lijkt geen servernaam (bijv. {example})',
  tut1_t: 'Al je sociale sites in één app',
  tut1_b:
    'Korvane brengt je sociale accounts samen in één browser. Elke site heeft zijn eigen login, dus je logt één keer in en blijft ingelogd. Korvane filtert en verandert niets aan wat je ziet, en volgt je niet.',
  tut2_t: 'Wisselen tussen sites',
  tut2_b:
    'Tik op een pictogram in het dock onderaan om van site te wisselen. Veeg opzij om naar de volgende of vorige site te gaan. Houd een pictogram ingedrukt en schuif het om de volgorde te wijzigen. Zet sites aan of uit in Instellingen.',
  tut2tv_b:
    'Druk in de sitebalk onderaan op Links of Rechts om een site te kiezen en op OK om die te openen. Houd OK ingedrukt op een site en druk dan op Links of Rechts om die te verplaatsen. Zet sites aan of uit in Instellingen, de laatste tegel in de balk.',
  tut3_t: 'Microfoon ingedrukt houden om te dicteren',
  tut3_b:
    'Tik op een tekstvak en er verschijnt een microfoonknop naast. Houd die ingedrukt, praat en laat los: je woorden worden in het vak getypt. Korvane verstuurt nooit iets voor je; op verzenden druk je zelf. Spraak wordt op dit apparaat herkend. Zet de functie aan of uit in Instellingen, onder ‘Spraakinvoer’.',
  tut3tv_t: 'De afstandsbediening gebruiken',
  tut3tv_b:
    'Op een pagina verplaatsen de pijltoetsen een focuskader en klikt OK. OK op een tekstvak opent het typvenster van Korvane: typ je tekst en kies ‘Intypen’ om die in het vak te zetten. Afspelen/Pauze bedient video. Terug gaat terug in de site en daarna naar de sitebalk; druk in de balk twee keer op Terug om Korvane te sluiten.',
  tut4_t: 'Alles regel je in Instellingen',
  tut4_b:
    'Open Instellingen met de knop met schuifregelaars in het dock. Daar zet je sites aan of uit, wijzig je de taal en stel je spraakinvoer in. Je kunt deze rondleiding altijd opnieuw bekijken in Instellingen, onder ‘Hoe Korvane werkt’.',
  tut4tv_b:
    'Open Instellingen met de laatste tegel in de sitebalk. Daar zet je sites aan of uit en wijzig je de taal. Je kunt deze rondleiding altijd opnieuw bekijken in Instellingen, onder ‘Hoe Korvane werkt’.',
  tut_next: 'Volgende',
  tut_prev: 'Vorige',
  tut_done: 'Begrepen',
  tut_skip: 'Overslaan',
  tut_help: 'Hoe Korvane werkt',
  tut_help_sub: 'Een korte rondleiding door de app.',
  back: 'Terug',
  preview_text: 'Sitevoorbeeld: de webweergave kon hier niet starten, dus de echte pagina kan niet laden.',
  dock_reorder_hint: 'Ingedrukt houden en slepen om te herschikken',
  files_title: 'Bestanden kiezen',
  images_title: 'Afbeeldingen kiezen',
  images_filter: 'Afbeeldingen',
  vt_load_time: 'Laden: {ms} ms',
  vt_last_clip: 'Laatste opname: {ms} ms voor {seconds} s',
  keys_title: 'Sneltoetsen',
  keys_services: 'Diensten',
  keys_general: 'Algemeen',
  keys_service_n: 'Dienst {n} in het dock',
  keys_next: 'Volgende dienst',
  keys_previous: 'Vorige dienst',
  keys_reload: 'Pagina opnieuw laden',
  keys_quit: 'Afsluiten',
  tv_page_hint: 'Pijlen bewegen · OK kiest · Terug gaat naar je sites',
  tv_exit_hint: 'Druk nogmaals op Terug om Korvane te sluiten',
  tv_type_failed: 'Kan niet in dat vak typen. Probeer het opnieuw te selecteren.',
  tv_type_title: 'Typen',
  tv_type_placeholder: 'Tekst om in de pagina te typen',
  tv_type_cancel: 'Annuleren',
  tv_type_ok: 'Intypen',
};

/** Every language's table, keyed by language code, in the order of `AppLanguage.all`. */
export const stringTables: ReadonlyMap<string, StringTable> = new Map(
  Object.entries({ en, fr, es, de, pt, it, nl }).map(([code, table]) => [code, Object.freeze(table)]),
);

/**
 * The same object as the "en" entry of the map, seen through the general table type, so its texts
 * count as plain strings and not as the exact literals of the English table. A lookup in the map
 * may give undefined as far as the compiler knows, and this constant gives the lookup code a table
 * that is known to exist. It serves there twice: as the whole table for a language that has none,
 * and as the second place to look for a single key. As freezing works on the object itself, this
 * reference cannot be used to alter texts either.
 */
const english: StringTable = en;
/**
 * Matches one pair of braces with no brace between them and captures the name inside. The "g" flag
 * is what lets one replace call reach each placeholder of a text; without it "{got} of {total}"
 * would only have "{got}" filled. Leaving braces out of the name means that in "{{name}}" the
 * inner pair matches and the outer braces stay as text. Spaces count as part of the name, so "{
 * name }" would look for a value under " name ". A global pattern keeps a position between calls
 * of "test" or "exec", but "replace" starts from the beginning, so sharing this constant there is
 * harmless.
 */
const PLACEHOLDER = /\{([^{}]*)\}/g;

/**
 * The one piece of state that changes in this module, shared by all importers within a process. It
 * is assigned only by "setLanguage", which stores a code from the language list, so it holds one
 * of the seven codes and each of them has a table. Reading the default from the language class
 * works here because imported modules are evaluated before this line runs. Nothing is notified
 * when the value changes: a text fetched earlier is an ordinary string and stays in the old
 * language until its owner asks for it again.
 */
let currentLanguage = AppLanguage.english.code;

/**
 * Gives undefined, and does not throw, when the table lacks the key, so that lookups can be
 * chained with "??" from one table to the next. By its type a table has all keys and the compiler
 * would let "table[key]" pass as a string every time; the wider return type keeps the fallback in
 * the chain meaningful for keys that were cast from arbitrary strings.
 */
function lookUp(table: StringTable, key: StringKey): string | undefined {
  // Only the table's own entries count. The tables are ordinary objects and inherit members such
  // as "toString", so a bare "table[key]" with that key forced past the compiler would return a
  // function instead of a text, and the fallback would never be reached. With the check,
  // "toString" gives undefined in the chosen table and again in English, and the caller gets the
  // word "toString" back.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Fills each "{name}" that has a value in one pass, so a value's own braces are never expanded. */
function fillPlaceholders(text: string, args: StringArgs): string {
  // The replacement is a function, so its result is inserted as it is; a replacement string would
  // give "$&" or "$1" inside an error message a special meaning. Testing for the name, and not for
  // a truthy value, keeps 0 and false: they appear as "0" and "false". With got 12 and total 40,
  // "Downloading: {got} of {total} MB" becomes "Downloading: 12 of 40 MB"; with got alone it
  // becomes "Downloading: 12 of {total} MB", so a forgotten value shows up in the text. Values
  // without a placeholder are ignored. Numbers are not formatted for the language: 12.5 is written
  // with a point in French too, unless the caller passes a string it has formatted itself.
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    Object.hasOwn(args, name) ? String(args[name]) : placeholder,
  );
}

/** Texts by key, in the current app language with English as fallback. */
export const S = {
  /** The code of the current app language; English until the language controller sets it. */
  get language(): string {
    // Being a getter, it reads the variable at each access, so "S.language" follows later changes,
    // while a copy taken by destructuring keeps the code it had at that moment. The value is the
    // resolved code and may differ from what was last passed in: after "setLanguage('xx')" it
    // reads "en". It can be handed straight to "tr" or used to find the matching entry of the
    // language list.
    return currentLanguage;
  },

  /** Makes `code` the current language; an unknown code means English. Only the language controller calls this. */
  setLanguage(code: string): void {
    // Codes are compared exactly, so "fr" is stored as "fr", but "FR" and "pt_BR" are not in the
    // list and both end up as English. A locale name has to be reduced to its bare lower-case code
    // before it gets here, as the language list's own "deviceDefault" does with the desktop's
    // variables. Storing the code of the language that was found, and not the argument, is what
    // keeps unknown codes out of the shared variable. The call neither throws nor tells anyone
    // about the change, so visible texts have to be fetched again afterwards.
    currentLanguage = AppLanguage.of(code).code;
  },

  /** The text for `key` in the current language. */
  t(key: StringKey, args: StringArgs = {}): string {
    // The language is read at the moment of the call, so the same line of code gives another text
    // after a switch: with "de" set, "dl_progress" with got 12 and total 40 gives "Wird
    // heruntergeladen: 12 von 40 MB", and with "nl" it gives "Downloaden: 12 van 40 MB". Going
    // through "S" and not "this" lets the function be taken out of the object and passed around on
    // its own, where "this" would be undefined. All fallback and filling is left to "tr", so both
    // ways of asking for a text behave alike.
    return S.tr(currentLanguage, key, args);
  },

  /**
   * The text for `key` in `language`: that language's, else English, else the key itself. Keys are
   * checked when compiling, so only a key forced past the compiler comes back as itself.
   */
  tr(language: string, key: StringKey, args: StringArgs = {}): string {
    // The code is used as given, without passing through the language list: "de" finds the German
    // table, while "de_DE" or an unknown code finds nothing and the whole lookup runs on English.
    // The current language is neither read nor changed here, so a caller can fetch a text in
    // another language without switching the interface. When the call comes from "t" the code has
    // already been resolved and the fallback on this line does not come into play.
    const table = stringTables.get(language) ?? english;
    // The fallback is made for each key by itself, so a table that lacked one text would show that
    // one in English and keep the rest in its own language. "??" moves on only when a lookup gives
    // undefined; "||" would also skip a text that a translator left empty on purpose. If the
    // chosen table is already the English one, the second lookup repeats the first with the same
    // result. A forced key such as "no_such_key" passes both and is returned as "no_such_key",
    // which makes the mistake visible on screen without an exception.
    const text = lookUp(table, key) ?? lookUp(english, key) ?? key;
    // Filling comes last so that it applies equally to a translated text, an English fallback and
    // a bare key, which passes through unchanged when it has no braces. It also runs when no
    // values were given: the default empty object has no own names, so placeholders stay as
    // written. Since the values go in only here and the result is not scanned again, an error
    // message containing "{name}", put into "Microfoon: {error}", keeps its braces even if a value
    // for "name" was passed as well.
    return fillPlaceholders(text, args);
  },
} as const;
