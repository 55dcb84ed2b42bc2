/** A static legal text (user agreement, privacy policy) as the app shows it. */
export interface LegalDoc {
  title: string;
  /** The line that says from which date this version is in force. */
  effective: string;
  opening?: string;
  /** Headings carry their own numbering ("一、…"); paragraphs are numbered when shown. */
  sections: LegalSection[];
  closing?: string;
}

export interface LegalSection {
  heading: string;
  paragraphs: string[];
}
