import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Block } from './legal-document';

/** Shows a legal text: headings, paragraphs and lists, nested as deep as the text goes. */
@Component({
  selector: 'app-legal-blocks',
  imports: [NgTemplateOutlet],
  templateUrl: './legal-blocks.component.html',
  styleUrl: './legal-blocks.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegalBlocksComponent {
  readonly blocks = input.required<readonly Block[]>();
}
