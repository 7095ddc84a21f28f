import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../../core/router/navigator_view';
import { PageStack } from '../../../core/router/page_stack';
import { FAQ_ITEMS, FaqScreen } from './faq_page';

describe('FAQ', () => {
  it('the help answer calls 119 ext 8 with a tap', () => {
    render(<NavigatorView stack={new PageStack('/faq')} render={() => <FaqScreen />} />);
    fireEvent.click(screen.getByText('Bagaimana cara menghubungi bantuan?'));
    expect(screen.getByRole('link', { name: 'Telepon 119 ext 8' }).getAttribute('href')).toBe('tel:119,8');
  });

  it('every answer keeps its whole text around the links', () => {
    render(<NavigatorView stack={new PageStack('/faq')} render={() => <FaqScreen />} />);
    for (const item of FAQ_ITEMS) {
      fireEvent.click(screen.getByText(item.question));
      expect(document.getElementById(`faq-${FAQ_ITEMS.indexOf(item)}-a`)).toHaveTextContent(item.answer);
    }
  });
});
