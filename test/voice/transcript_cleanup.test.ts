import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TranscriptCleanup } from '../../src/voice/transcript_cleanup';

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

function runClean(cases: readonly Case[]): void {
  for (const c of cases) {
    assert.equal(
      new TranscriptCleanup(c.language).clean(c.raw, c.before),
      c.want,
      `clean(${JSON.stringify(c.raw)}, ${JSON.stringify(c.before)}) in ${c.language}`,
    );
  }
}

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
    runClean([
      en('uh hello um there umm uhm er erm hmm mm <UNK> [unk]', '', 'Hello there.'),
      en('umbrella hmmm', '', 'Umbrella hmmm.'),
      de('ähm um ja er', '', 'Ähm ja.'),
      en('  \t\n  ', 'Hi', ''),
      en('um period', '', '.'),
    ]);
  });

  it('turns spoken punctuation into marks in English, the two-word phrases first', () => {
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
    runClean([
      en('can you help', '', 'Can you help?'),
      en("isn't it", '', "Isn't it?"),
      en("shouldn't we", '', "Shouldn't we?"),
      en('you are', '', 'You are.'),
      en('hello period are you there', '', 'Hello. Are you there?'),
      en('what comma exactly', '', 'What, exactly?'),
      en('go', 'Fine. Where did you', ' go?'),
      en('know', 'Where is it. I', ' know.'),
      en('go', "Fine! don't", ' go?'),
      en('it', 'Line one\nwhy', ' it?'),
      en('ok', '123', ' ok.'),
      en('there period', 'Where', ' there.'),
      de('wer ist das', '', 'Wer ist das.'),
      de('is it', '', 'Is it.'),
      de('sie', 'Wo sind', ' sie.'),
    ]);
  });
});

describe('TranscriptCleanup.cleanPunctuated', () => {
  it('discards the whole text when it holds a made-up phrase', () => {
    runPunctuated([
      en('Subtitles by the Amara.org community', '', ''),
      en('Thank you for watching.', '', ''),
      en('thanks for watching', 'Hi', ''),
      en('Great video. THANK YOU FOR WATCHING!', '', ''),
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

  it('keeps texts that only resemble a made-up phrase', () => {
    runPunctuated([
      en('Thanks for the help.', '', 'Thanks for the help.'),
      en('Visit amaraXorg now.', '', 'Visit amaraXorg now.'),
      en('Thank you for waiting.', '', 'Thank you for waiting.'),
    ]);
  });

  it('collapses white space, drops a leading subtitle dash and rejects texts without letters or digits', () => {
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
    runPunctuated([
      en('And then', 'Well', ' and then'),
      en('...and then', 'Well', '...and then'),
      en(', right?', 'Fine', ', right?'),
    ]);
  });
});
