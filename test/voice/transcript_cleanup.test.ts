/*
 * Pins the exact text that TranscriptCleanup returns, using tables of raw transcript, text before
 * the caret and wanted result. Rows run either through `clean`, for recogniser words without
 * punctuation, or through `cleanPunctuated`, for text that brings its own marks. A new cleaner is
 * built for each row, so rows don't depend on one another and can be added or moved freely.
 * Comparison is exact, so a leading space or a line break in the wanted text is part of the
 * contract.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TranscriptCleanup } from '../../src/voice/transcript_cleanup';

/**
 * `before` is what already stands left of the caret and `want` is only the text to insert,
 * including the space that joins the two. With 'I said' before, 'hello' must give ' hello.', so
 * the field then reads 'I said hello.'
 */
interface Case {
  readonly language: string;
  readonly raw: string;
  readonly before: string;
  readonly want: string;
}

function en(raw: string, before: string, want: string): Case {
  return { language: 'en', raw, before, want };
}

function de(raw: string, before: string, want: string): Case {
  return { language: 'de', raw, before, want };
}

/**
 * Builds the expected sentence start for generated cases: 'who' becomes 'Who'. An empty text stays
 * empty.
 */
function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Stops at the first row that fails. The message quotes the inputs with JSON.stringify, so tabs
 * and line breaks in them stay visible.
 */
function runClean(cases: readonly Case[]): void {
  for (const c of cases) {
    assert.equal(
      new TranscriptCleanup(c.language).clean(c.raw, c.before),
      c.want,
      `clean(${JSON.stringify(c.raw)}, ${JSON.stringify(c.before)}) in ${c.language}`,
    );
  }
}

/**
 * Same as runClean but for the other entry point, whose input is already punctuated.
 */
function runPunctuated(cases: readonly Case[]): void {
  for (const c of cases) {
    assert.equal(
      new TranscriptCleanup(c.language).cleanPunctuated(c.raw, c.before),
      c.want,
      `cleanPunctuated(${JSON.stringify(c.raw)}, ${JSON.stringify(c.before)}) in ${c.language}`,
    );
  }
}

describe('TranscriptCleanup documented examples', () => {
  it('clean', () => {
    // The context decides spacing, case and the closing mark together: 'Where are ' already ends
    // in a space, so 'you there' gets none, stays lower case and takes a question mark from
    // 'Where'. A lone 'period' after 'Hello' attaches directly as '.', and of two marks in a row
    // the last one wins, so 'hello period exclamation mark' gives 'Hello!'
    runClean([
      en('hello world', '', 'Hello world.'),
      en('how are you', 'Hello world.', ' How are you?'),
      en('hello', 'I said', ' hello.'),
      en('you there', 'Where are ', 'you there?'),
      en('um i think so period', '', 'I think so.'),
      en('what time is it question mark', '', 'What time is it?'),
      en('hello period exclamation mark', '', 'Hello!'),
      en('yes comma please', '', 'Yes, please.'),
      en('yes comma', '', 'Yes,'),
      en('hello new line world', '', 'Hello\nWorld.'),
      en('see you to morrow', '', 'See you tomorrow.'),
      en('uh um', '', ''),
      en('', '', ''),
      en('period', 'Hello', '.'),
      en('[UNK] fine', '', 'Fine.'),
      de('hallo welt', '', 'Hallo welt.'),
    ]);
  });

  it('cleanPunctuated', () => {
    // Mid-sentence, 'Maybe' drops its capital, but the acronym 'NASA' and the German noun 'Hunger'
    // keep theirs. The German closing phrase is dropped with the language set to English too, so
    // the list of made-up phrases isn't limited to the chosen language.
    runPunctuated([
      en(' Hello   there. ', '', 'Hello there.'),
      en('Maybe tomorrow.', 'I think', ' maybe tomorrow.'),
      en('NASA launched it.', 'I think', ' NASA launched it.'),
      en('I agree.', 'Well', ' I agree.'),
      en('Ok.', 'It is', ' ok.'),
      de('Hunger.', 'Ich habe', ' Hunger.'),
      en('- Hello.', '', 'Hello.'),
      en('Thanks for watching!', '', ''),
      en('Danke fürs Zuschauen', '', ''),
      en('...', '', ''),
    ]);
  });
});

describe('TranscriptCleanup.clean', () => {
  it('drops every filler and unknown-word marker as a whole token only', () => {
    // Matching whole tokens is what saves 'umbrella' and 'hmmm'. When only a filler goes and a
    // spoken mark remains, the mark is still returned: 'um period' gives '.'
    runClean([
      en('uh hello um there umm uhm er erm hmm mm <UNK> [unk]', '', 'Hello there.'),
      en('umbrella hmmm', '', 'Umbrella hmmm.'),
      de('ähm um ja er', '', 'Ähm ja.'),
      en('  \t\n  ', 'Hi', ''),
      en('um period', '', '.'),
    ]);
  });

  it('turns spoken punctuation into marks in English, the two-word phrases first', () => {
    // A mark that ends a sentence replaces a comma before it, so 'comma period' gives '.', and
    // repeated commas shrink to one. Line breaks add up instead: two give '\n\n', and no full stop
    // is put before a break or after a closing one. Half a phrase is an ordinary word, so 'full
    // period' gives 'Full.' and 'question' stays as it is.
    runClean([
      en('done full stop', '', 'Done.'),
      en('wow exclamation point', '', 'Wow!'),
      en('really exclamation mark', '', 'Really!'),
      en('hi comma comma there', '', 'Hi, there.'),
      en('hello comma period', '', 'Hello.'),
      en('is it question mark yes', '', 'Is it? Yes.'),
      en('hello comma how are you', 'Well.', ' Hello, how are you.'),
      en('a new line new line b', '', 'A\n\nB.'),
      en('hello new line', '', 'Hello\n'),
      en('new line hello', 'Hi', '\nHello.'),
      en('comma then', 'so', ', then.'),
      en('full period', '', 'Full.'),
      en('question', '', 'Question.'),
      en('hello . world', '', 'Hello. World.'),
    ]);
  });

  it('leaves spoken punctuation words alone in other languages', () => {
    runClean([
      de('hallo comma period', '', 'Hallo comma period.'),
      de('ja new line', '', 'Ja new line.'),
      de('wie geht es question mark', '', 'Wie geht es question mark.'),
    ]);
  });

  it('capitalises first-person forms in English only', () => {
    runClean([
      en("i'm sure i'll go", '', "I'm sure I'll go."),
      en("i've seen it i'd say", 'And', " I've seen it I'd say."),
      en('i', '', 'I.'),
      en('ice is nice', 'Then', ' ice is nice.'),
      de('ja i', '', 'Ja i.'),
    ]);
  });

  it('joins to day, to morrow and to night into one word in English only', () => {
    // The pair joins only across exactly one space and with word boundaries on both sides. 'to
    // day' with two spaces is left as two words, though the output shows a single space, so white
    // space is collapsed without giving the pair a second chance to join.
    runClean([
      en('not to day', '', 'Not today.'),
      en('see you to night', '', 'See you tonight.'),
      en('To Morrow then', '', 'Tomorrow then.'),
      en('into day', '', 'Into day.'),
      en('to morrowland', '', 'To morrowland.'),
      en('to  day', '', 'To day.'),
      de('to day', '', 'To day.'),
    ]);
  });

  it('capitalises from the context before the caret', () => {
    // White space at the end of the context is skipped when looking for a sentence end, but it
    // does stop another space from being added: 'Hi? \t' gives 'Yes.' and 'Hi!' gives ' Yes.' A
    // line break counts as a sentence start even with spaces after it, and so does a context of
    // nothing but spaces.
    runClean([
      en('yes', 'Hi!', ' Yes.'),
      en('yes', 'Hi? \t', 'Yes.'),
      en('yes', 'first line\n', 'Yes.'),
      en('yes', 'first line\n  ', 'Yes.'),
      en('yes', 'so,', ' yes.'),
      en('yes', 'so, ', 'yes.'),
      en('yes', '   ', 'Yes.'),
      en('yes', 'Hi.\t', 'Yes.'),
      de('ja', 'Gut', ' ja.'),
    ]);
  });

  it('ends a question with a question mark from its own opener or the context', () => {
    // The opener is sought in the current sentence only, which may begin before the caret. 'Fine.
    // Where did you' plus 'go' is a question, but in 'Where is it. I' the question has already
    // ended, so 'know' gets a full stop. A line break ends a sentence as well, a comma doesn't,
    // and a spoken 'period' overrides the question mark.
    runClean([
      en('can you help', '', 'Can you help?'),
      en("isn't it", '', "Isn't it?"),
      en("shouldn't we", '', "Shouldn't we?"),
      en('you are', '', 'You are.'),
      en('hello period are you there', '', 'Hello. Are you there?'),
      en('what comma exactly', '', 'What, exactly?'),
      en('go', 'Fine. Where did you', ' go?'),
      en('know', 'Where is it. I', ' know.'),
      en('you', "Fine! don't", ' you?'),
      en('go', "Fine! don't", ' go.'),
      en('it', 'Line one\nwhy', ' it?'),
      en('ok', '123', ' ok.'),
      en('there period', 'Where', ' there.'),
      de('wer ist das', '', 'Wer ist das.'),
      de('is it', '', 'Is it.'),
      de('sie', 'Wo sind', ' sie.'),
    ]);
  });
});

describe('TranscriptCleanup question detection', () => {
  it('asks a question after an auxiliary or modal only when a subject follows it', () => {
    // Each row pairs two texts with the same opener, so the opener alone can't decide. Which words
    // pass as a subject also depends on the opener: 'the' makes a question after 'are' in 'are the
    // kids asleep', but not after 'do' in 'do the dishes' or after 'may' in 'may the best team
    // win'.
    const table: readonly (readonly [string, string, string])[] = [
      // opener, a question, a command, wish or statement with the same opener
      ['is', 'is it raining', 'is fine'],
      ['are', 'are the kids asleep', 'are not allowed here'],
      ['am', 'am i late', 'am stuck in traffic'],
      ['was', 'was that you', 'was great fun'],
      ['were', 'were they there', 'were home by noon'],
      ['do', 'do you like it', 'do the dishes'],
      ['does', 'does she know', 'does not matter'],
      ['did', 'did we win', 'did nothing wrong'],
      ['can', 'can you hear me', 'can of soup please'],
      ['could', 'could this be it', 'could not agree more'],
      ['would', 'would your mum come', 'would love to'],
      ['should', 'should i go', 'should be fine'],
      ['will', 'will there be food', 'will do'],
      ['shall', 'shall we dance', 'shall not pass'],
      ['may', 'may i come in', 'may the best team win'],
      ['might', 'might he know', 'might be late'],
      ['have', 'have you eaten', 'have a great weekend everyone'],
      ['has', 'has the parcel arrived', 'has been a long day'],
      ["isn't", "isn't it lovely", "isn't fair"],
      ["aren't", "aren't these yours", "aren't ready yet"],
      ["don't", "don't you think so", "don't forget to sleep"],
      ["doesn't", "doesn't that hurt", "doesn't matter"],
      ["didn't", "didn't i say so", "didn't know that"],
      ["can't", "can't we stay", "can't wait to see you all"],
      ["couldn't", "couldn't they call", "couldn't be happier"],
      ["won't", "won't you stay", "won't happen again"],
      ["wouldn't", "wouldn't that be nice", "wouldn't dare"],
      ["shouldn't", "shouldn't we leave", "shouldn't be long"],
      ["haven't", "haven't you heard", "haven't slept at all"],
      ["hasn't", "hasn't it stopped", "hasn't changed"],
    ];
    for (const [opener, question, other] of table) {
      const asked = new TranscriptCleanup('en').clean(question, '');
      const said = new TranscriptCleanup('en').clean(other, '');
      // Only the closing mark is compared here, since it is the one thing the opener decides; a
      // failure prints the opener and the full result.
      assert.ok(asked.endsWith('?'), `${opener}: ${asked}`);
      assert.ok(said.endsWith('.'), `${opener}: ${said}`);
    }
  });

  it('asks after every wh-word, takes a name in capitals as a subject and reads the opener across the caret', () => {
    // Question words need no subject after them, so a plain 'now' is enough: 'who now' must give
    // 'Who now?'
    for (const wh of ['who', 'what', 'when', 'where', 'why', 'how', 'which', 'whose', 'whom']) {
      assert.equal(new TranscriptCleanup('en').clean(`${wh} now`, ''), `${upperFirst(wh)} now?`);
    }
    // Opener and subject may fall on different sides of the caret: 'Are' plus 'you coming' is a
    // question, while "Don't" plus 'forget' has no subject and is a command. After '42' the
    // sentence no longer begins with 'is', so 'is it' ends in a full stop. Each sentence is judged
    // by itself, as 'have fun period have you packed' shows.
    runClean([
      en('is monday free', '', 'Is Monday free?'),
      en('is it', 'Hello. ', 'Is it?'),
      en('coming', 'Is John', ' coming?'),
      en('you coming', 'Are', ' you coming?'),
      en('forget', "Don't", ' forget.'),
      en('great weekend', 'Have a', ' great weekend.'),
      en('have fun period have you packed', '', 'Have fun. Have you packed?'),
      en('is it', '42', ' is it.'),
      de('hast du zeit', '', 'Hast du zeit.'),
    ]);
  });
});

describe('TranscriptCleanup casing', () => {
  it('capitalises I, sentence starts, days, months and service names in English', () => {
    // Words with a second, everyday meaning get a capital only where the words around them point
    // to the name: 'in may' and 'on march 3', but not 'you may march on'. 'threads', 'x' and
    // 'rumble' work the same way after 'on'. In 'rumble on rumble' the first capital comes merely
    // from the sentence start. Names without such a double meaning, such as 'youtube', change
    // wherever they stand.
    runClean([
      en('i saw it on youtube and tiktok', '', 'I saw it on YouTube and TikTok.'),
      en('see you on monday period i think so', '', 'See you on Monday. I think so.'),
      en(
        'post it to linkedin facebook and instagram on friday',
        '',
        'Post it to LinkedIn Facebook and Instagram on Friday.',
      ),
      en('back in may or on march 3', 'We are', ' back in May or on March 3.'),
      en('you may march on', '', 'You may march on.'),
      en('find me on threads or on x', '', 'Find me on Threads or on X.'),
      en('kick the ball and pull the threads', '', 'Kick the ball and pull the threads.'),
      en(
        'reddit twitch discord bluesky pinterest tumblr snapchat mastodon',
        '',
        'Reddit Twitch Discord Bluesky Pinterest Tumblr Snapchat Mastodon.',
      ),
      en('rumble on rumble', '', 'Rumble on Rumble.'),
      en('from january to december', 'Open', ' from January to December.'),
      de('am montag auf youtube', '', 'Am montag auf youtube.'),
    ]);
    // Punctuated English text gets the same names and also capitals after its own sentence marks.
    // The dots in 'i.e.' and 'e.g.' must not count as sentence ends, nor may that i turn into I. A
    // day or service name keeps its capital mid-sentence, where an ordinary first word would lose
    // it. German and French rows come back with their casing untouched.
    runPunctuated([
      en('See you on monday, i think.', '', 'See you on Monday, I think.'),
      en('Monday works.', 'See you', ' Monday works.'),
      en('YouTube is down.', 'I think', ' YouTube is down.'),
      en('It is, i.e. fine.', '', 'It is, i.e. fine.'),
      en('ok. so what? fine, e.g. this one.', '', 'Ok. So what? Fine, e.g. this one.'),
      en('and so on. yes', 'I said', ' and so on. Yes'),
      de('gut. und du?', '', 'gut. und du?'),
      en("Sure, i'm in.", '', "Sure, I'm in."),
      { language: 'fr', raw: 'Lundi, youtube.', before: '', want: 'Lundi, youtube.' },
    ]);
  });

  it('joins split day words but keeps day to day and the like', () => {
    // The words on either side decide. 'day', 'night' or 'morning' before the pair keeps it split,
    // and so do 'to night school' and 'to day one'. 'to morrow school starts' still joins, so
    // 'school' blocks only the night form. In 'to day to day' the first pair joins, and the second
    // stays split because it follows a day word.
    runClean([
      en('day to day', '', 'Day to day.'),
      en('night to night', '', 'Night to night.'),
      en('it changes from day to day', '', 'It changes from day to day.'),
      en('from morning to night', '', 'From morning to night.'),
      en('she goes to night school', '', 'She goes to night school.'),
      en('back to day one', '', 'Back to day one.'),
      en('see you to night', '', 'See you tonight.'),
      en('to day is day one', '', 'Today is day one.'),
      en('to morrow school starts', '', 'Tomorrow school starts.'),
      en('to day to day', '', 'Today to day.'),
    ]);
  });
});

describe('TranscriptCleanup.cleanPunctuated', () => {
  it('discards a clip that holds only made-up phrases, punctuation and fillers', () => {
    // The clip is dropped only if nothing is left besides made-up phrases, punctuation and small
    // additions such as 'bye', 'you' or 'this video'. Matching ignores case, line breaks between
    // the words, the curly or straight form of the apostrophe and a missing umlaut, as in 'furs'.
    runPunctuated([
      en('Subtitles by the Amara.org community', '', ''),
      en('amara.org', '', ''),
      en('Thank you for watching.', '', ''),
      en('thanks for watching', 'Hi', ''),
      en('THANK YOU FOR WATCHING!', '', ''),
      en('Thanks for watching this video. Bye!', '', ''),
      en('Thank you. Thanks for watching, and thank you!', '', ''),
      en('You... thanks for watching — bye, bye.', '', ''),
      en('Thanks   for\nwatching', '', ''),
      de('Danke furs Zuschauen!', '', ''),
      de('DANKE FÜRS ZUSCHAUEN', '', ''),
      { language: 'fr', raw: "Merci d'avoir regardé la vidéo.", before: '', want: '' },
      { language: 'fr', raw: 'Merci d’avoir regardé.', before: '', want: '' },
      { language: 'es', raw: 'Gracias por ver.', before: '', want: '' },
      { language: 'pt', raw: 'Obrigada por assistir!', before: '', want: '' },
      { language: 'pt', raw: 'Obrigado por assistir.', before: '', want: '' },
      { language: 'it', raw: 'Grazie per la visione.', before: '', want: '' },
      { language: 'nl', raw: 'Bedankt voor het kijken.', before: '', want: '' },
    ]);
  });

  it('keeps real speech around a made-up phrase whole', () => {
    // A single word of real speech, such as 'everyone', keeps the whole text; the phrase isn't cut
    // out of it. 'Bye.' and 'Thank you.' stay when they stand alone, because they count as
    // additions only next to a made-up phrase. Kept text still follows the casing rules, hence '
    // thanks' after 'Well'.
    runPunctuated([
      en(
        'Thanks for watching my stream tonight, see you next week.',
        '',
        'Thanks for watching my stream tonight, see you next week.',
      ),
      en('Great video. THANK YOU FOR WATCHING!', '', 'Great video. THANK YOU FOR WATCHING!'),
      en('Thanks for watching, everyone.', 'Well', ' thanks for watching, everyone.'),
      en('Bye, thanks for watching, you rock.', '', 'Bye, thanks for watching, you rock.'),
      en('Amara.org is a subtitle site.', '', 'Amara.org is a subtitle site.'),
      {
        language: 'fr',
        raw: "Merci d'avoir regardé mon live.",
        before: '',
        want: "Merci d'avoir regardé mon live.",
      },
      de('Danke fürs Zuschauen und bis morgen.', '', 'Danke fürs Zuschauen und bis morgen.'),
      en('Bye.', '', 'Bye.'),
      en('Thank you.', '', 'Thank you.'),
    ]);
  });

  it('keeps texts that only resemble a made-up phrase', () => {
    // 'amaraXorg' makes sure the dot in 'amara.org' is matched as a plain dot and not as any
    // character.
    runPunctuated([
      en('Thanks for the help.', '', 'Thanks for the help.'),
      en('Visit amaraXorg now.', '', 'Visit amaraXorg now.'),
      en('Thank you for waiting.', '', 'Thank you for waiting.'),
    ]);
  });

  it('collapses white space, drops a leading subtitle dash and rejects texts without letters or digits', () => {
    // One dash followed by white space is removed, while '-- Hi.' stays whole. The test for
    // content accepts letters and digits of other scripts: the Japanese greeting and the Arabic
    // digit pass, but '¿¡!?' gives an empty result.
    runPunctuated([
      en('\n Hello\tthere \n', '', 'Hello there'),
      en('-   Hello.', '', 'Hello.'),
      en('- ', '', ''),
      en('-- Hi.', '', '-- Hi.'),
      en('   ', 'Hi', ''),
      en('¿¡!?', '', ''),
      en('42.', '', '42.'),
      { language: 'ja', raw: 'こんにちは。', before: '', want: 'こんにちは。' },
      { language: 'ar', raw: '٣', before: '', want: '٣' },
    ]);
  });

  it('lower-cases the first letter mid-sentence except English I forms, acronyms and German', () => {
    runPunctuated([
      en("I'm here.", 'Well', " I'm here."),
      en('I, for one, agree.', 'Well', ' I, for one, agree.'),
      en('It works.', 'Well', ' it works.'),
      en('A dog.', 'I saw', ' a dog.'),
      en('OK, fine.', 'Well', ' OK, fine.'),
      en('Hello.', 'Hi.', ' Hello.'),
      en('Hello.', 'Hi?  ', 'Hello.'),
      en('Hello.', 'one\n', 'Hello.'),
      en('Hello.', '  ', 'Hello.'),
      en('Hello.', 'so, ', 'hello.'),
      { language: 'fr', raw: 'Il pleut.', before: 'Alors', want: ' il pleut.' },
      { language: 'fr', raw: 'Émile est parti.', before: 'Puis', want: ' émile est parti.' },
      { language: 'fr', raw: 'I think.', before: 'Alors', want: ' i think.' },
      de('Das ist gut.', 'Ich glaube', ' Das ist gut.'),
    ]);
  });

  it('adds no sentence end and no space before a leading mark', () => {
    // Unlike `clean`, this path trusts the punctuation it is given: 'And then' gets no full stop.
    // Text that opens with a mark joins the word before it directly, so ', right?' after 'Fine'
    // reads 'Fine, right?'
    runPunctuated([
      en('And then', 'Well', ' and then'),
      en('...and then', 'Well', '...and then'),
      en(', right?', 'Fine', ', right?'),
    ]);
  });
});
