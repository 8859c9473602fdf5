// Server text that may carry simple markup (the GBP withdrawal warning): only text-level formatting
// survives, without any attribute, so nothing the server sends can run, load or link anything.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li'];

export function serverMarkup(text: string | null | undefined): string {
  if (!text) return '';
  return DOMPurify.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
  });
}
