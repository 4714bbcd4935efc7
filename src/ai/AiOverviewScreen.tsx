import { Bot, Loader2, Send, Sparkles, User, X } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { toast } from '../foundation/toasts';
import { askAssistantMutation } from './ai-queries';
import { fieldInputClass } from '../foundation/FormField';
import {
  AI_MODULES,
  AI_TASK_TOAST,
  DIAGNOSTIC_TAG,
  WARNING_SIGN,
  canSend,
  chatRequest,
  failureEntries,
  replyEntries,
  switchedNotice,
  taskNotice,
  type AiModule,
  type ChatMessage,
} from './virtual-employee-records';

/**
 * Shared by the message bubbles and the waiting row, so the icons line up down the log.
 */
const avatar = 'grid size-8 shrink-0 place-items-center rounded-full';
/**
 * Line breaks in a message are kept by whitespace-pre-wrap, and long unbroken strings wrap instead
 * of widening the log.
 */
const bubble =
  'max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-4 py-2.5 text-sm leading-relaxed [overflow-wrap:anywhere]';

/**
 * User messages sit on the right. Any other role falls through to the assistant's side, where
 * 'error' changes the colours and puts the warning sign before the text.
 */
function Bubble({ message }: { message: ChatMessage }) {
  if (message.role === 'user') {
    return (
      <li className="flex flex-row-reverse items-start gap-2">
        <span className={`${avatar} bg-aloe text-white`}>
          <User aria-hidden className="size-4" />
        </span>
        <p className={`${bubble} rounded-tr-sm bg-aloe text-white`}>{message.content}</p>
      </li>
    );
  }
  const failed = message.role === 'error';
  return (
    <li className="flex items-start gap-2">
      <span
        className={`${avatar} ${failed ? 'bg-red-50 text-red-700' : 'bg-aloe-light text-aloe'}`}
      >
        <Bot aria-hidden className="size-4" />
      </span>
      <p
        className={`${bubble} rounded-tl-sm border ${
          failed ? 'border-red-200 bg-red-50 text-red-800' : 'border-line bg-white text-ink'
        }`}
      >
        {failed ? `${WARNING_SIGN} ${message.content}` : message.content}
      </p>
    </li>
  );
}

/** The Virtual Employee: a chat with the shop's assistant, or one of its modules' tasks. */
export function AiOverviewScreen() {
  const [text, setText] = useState('');
  const [conversation, setConversation] = useState<ChatMessage[]>([]);
  const [module, setModule] = useState<AiModule | null>(null);
  const chat = useMutation(askAssistantMutation());
  const busy = chat.isPending;
  // The module selected when an answer arrives names it; staff may switch while one runs.
  const selected = useRef<AiModule | null>(null);
  const log = useRef<HTMLDivElement>(null);

  const choose = (next: AiModule | null) => {
    selected.current = next;
    setModule(next);
  };

  useEffect(() => {
    const box = log.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [conversation, busy]);

  const pick = (next: AiModule) => {
    choose(next);
    setText(next.prompt);
    toast.info(switchedNotice(next));
  };

  const send = () => {
    if (!canSend(text, busy)) return;
    const sent = text;
    const request = chatRequest(sent, conversation, selected.current);
    if (request.fn === 'runAiTask')
      toast.loading(taskNotice(request.data.task), { id: AI_TASK_TOAST });
    chat.mutate(request, {
      onSuccess: (reply) => {
        // Redirected (signed out, no longer staff): the page is leaving.
        if (reply === undefined) return;
        if (request.fn === 'runAiTask') toast.success('Task completed!', { id: AI_TASK_TOAST });
        // Read now: the update below runs after the module is cleared.
        const entries = replyEntries(sent, reply, selected.current);
        setConversation((before) => [...before, ...entries]);
        setText('');
        choose(null);
      },
      onError: (failure) => {
        toast.dismiss(AI_TASK_TOAST);
        console.error(DIAGNOSTIC_TAG, failure);
        setConversation((before) => [...before, ...failureEntries(sent, failure)]);
        setText('');
      },
    });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  // Enter sends; Shift+Enter starts a new line (the modules' prompts have several).
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  return (
    <div className="flex flex-col gap-4">
      {/* One row that scrolls sideways on phones; wrapped on wider screens. */}
      <div
        className="-mx-1 flex items-center gap-2 overflow-x-auto px-1 pb-1 md:flex-wrap md:overflow-visible"
        role="group"
        aria-label="Modules"
      >
        <span className="shrink-0 text-sm font-semibold text-muted">Modules:</span>
        {AI_MODULES.map((m) => {
          const active = module?.id === m.id;
          return (
            <button
              key={m.id}
              type="button"
              aria-pressed={active}
              onClick={() => pick(m)}
              className={`inline-flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full border px-3 py-1.5 text-xs font-semibold ${
                active
                  ? 'border-aloe bg-aloe text-white'
                  : 'border-line bg-white text-ink hover:border-aloe hover:text-aloe'
              }`}
            >
              <Sparkles aria-hidden className="size-3.5" />
              {m.label}
            </button>
          );
        })}
        {module && (
          <button
            type="button"
            onClick={() => {
              choose(null);
              setText('');
            }}
            className="inline-flex shrink-0 items-center gap-1 whitespace-nowrap rounded-full px-3 py-1.5 text-xs font-semibold text-muted underline-offset-2 hover:text-ink hover:underline"
          >
            <X aria-hidden className="size-3.5" />
            Clear Module
          </button>
        )}
      </div>

      <div
        ref={log}
        role="log"
        aria-label="Conversation"
        tabIndex={0}
        className="flex min-h-56 flex-col overflow-y-auto rounded-xl border border-line bg-cream/40 p-3 max-h-[60vh] md:min-h-64 md:max-h-[30rem] md:p-4"
      >
        {conversation.length === 0 && !busy ? (
          <div className="grid flex-1 place-items-center text-center">
            <div className="flex flex-col items-center gap-3 px-4">
              <span className="grid size-14 place-items-center rounded-full bg-aloe-light text-aloe">
                <Bot aria-hidden className="size-7" />
              </span>
              <p className="font-display text-2xl font-semibold text-ink">
                Hello! I&apos;m your Gemini Assistant.
              </p>
              <p className="text-sm text-muted">
                Ask me to analyze sales, check stock, or help with marketing copy.
              </p>
            </div>
          </div>
        ) : (
          <ul className="flex flex-col gap-3">
            {conversation.map((message, i) => (
              <Bubble key={i} message={message} />
            ))}
            {busy && (
              <li className="flex items-start gap-2">
                <span className={`${avatar} bg-aloe-light text-aloe`}>
                  <Bot aria-hidden className="size-4" />
                </span>
                <span
                  className={`${bubble} rounded-tl-sm border border-line bg-white text-aloe`}
                  role="status"
                  aria-label="Gemini is answering"
                >
                  <Loader2 aria-hidden className="size-4 animate-spin" />
                </span>
              </li>
            )}
          </ul>
        )}
      </div>

      <form onSubmit={submit} className="flex items-end gap-2">
        <textarea
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Ask anything..."
          aria-label="Message"
          rows={module ? 4 : 1}
          className={`${fieldInputClass} max-h-48 min-h-11 resize-y`}
        />
        <button
          type="submit"
          disabled={busy}
          aria-label="Send"
          title="Send"
          className="grid size-11 shrink-0 place-items-center rounded-full bg-aloe text-white transition-colors hover:bg-aloe-dark disabled:opacity-50"
        >
          <Send aria-hidden className="size-4" />
        </button>
      </form>
    </div>
  );
}

export default AiOverviewScreen;
