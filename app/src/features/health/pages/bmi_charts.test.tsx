import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppColors } from '../../../core/theme/app_theme';
import { WhoBmiReference } from '../../../core/utils/who_bmi_reference';
import { lineChartGeometry, whoChartGeometry } from '../models/chart_paths';
import { BmiLineChart, WhoReferenceSection } from './bmi_charts';

afterEach(() => WhoBmiReference.resetForTests());

// jsdom lays nothing out: the charts draw at their fallback width, and the svg sits at (0, 0).
const WIDTH = 342;

const twoRecords = [
  { bmi_score: 17, record_date: '2024-03-05' },
  { bmi_score: 31, record_date: '2025-01-10' },
];

const svgOf = (testId: string) => screen.getByTestId(testId).querySelector('svg')!;
/** The words drawn: each text, or each run of a text that holds several (the dots' values). */
const texts = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll('text, tspan')].filter((t) => !t.querySelector('tspan')).map((t) => t.textContent);

describe('BMI line chart', () => {
  it('draws a dot per record in its category colour with its value, the cut-offs and the dates', () => {
    render(<BmiLineChart records={twoRecords} />);
    const svg = svgOf('bmi-line-chart');
    const dots = [...svg.querySelectorAll('circle')];
    expect(dots.map((c) => c.getAttribute('fill'))).toEqual([AppColors.warning, AppColors.danger]);
    expect(texts(svg)).toEqual(
      expect.arrayContaining([
        '17,0',
        '31,0',
        '03-05',
        '01-10',
        'Kurus 18,5',
        'Normal 25',
        'Obesitas 30',
        '15',
        '30',
      ]),
    );
    // Nothing is written at the ends of the range (14 and 35).
    expect(texts(svg)).not.toContain('14');
    expect(texts(svg)).not.toContain('35');
    expect(screen.getByTestId('bmi-line').getAttribute('d')).toBe(lineChartGeometry(twoRecords, WIDTH).line);
  });

  it('on the focused chart the arrow keys step through the records; Escape and leaving hide the tooltip', () => {
    render(<BmiLineChart records={twoRecords} />);
    const svg = svgOf('bmi-line-chart');
    expect(svg).toHaveAttribute('tabindex', '0');
    svg.focus();
    fireEvent.keyDown(svg, { key: 'ArrowRight' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2024-03-05 IMT: 17,0');
    fireEvent.keyDown(svg, { key: 'ArrowRight' });
    fireEvent.keyDown(svg, { key: 'ArrowRight' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2025-01-10 IMT: 31,0');
    fireEvent.keyDown(svg, { key: 'ArrowLeft' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2024-03-05 IMT: 17,0');
    fireEvent.keyDown(svg, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.keyDown(svg, { key: 'ArrowLeft' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2025-01-10 IMT: 31,0');
    fireEvent.blur(svg);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a tooltip does not outlive the records it was about', () => {
    const { rerender } = render(<BmiLineChart records={twoRecords} />);
    const first = lineChartGeometry(twoRecords, WIDTH).dots[0]!;
    fireEvent.pointerDown(svgOf('bmi-line-chart'), {
      clientX: first.cx,
      clientY: first.cy,
      pointerType: 'touch',
    });
    expect(screen.getByRole('tooltip')).toHaveTextContent('IMT: 17,0');
    rerender(<BmiLineChart records={[{ bmi_score: 22, record_date: '2025-02-01' }, ...twoRecords]} />);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('draws nothing without records', () => {
    const { container } = render(<BmiLineChart records={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('a touch near a dot tells its date and BMI and stays after the finger lifts; a mouse hovers', () => {
    render(<BmiLineChart records={twoRecords} />);
    const svg = svgOf('bmi-line-chart');
    const [first, second] = lineChartGeometry(twoRecords, WIDTH).dots;
    fireEvent.pointerDown(svg, { clientX: first!.cx + 8, clientY: first!.cy, pointerType: 'touch' });
    fireEvent.pointerUp(svg, { clientX: first!.cx + 8, clientY: first!.cy, pointerType: 'touch' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2024-03-05 IMT: 17,0');
    // Farther than 10 px from every dot: the touch closes it.
    fireEvent.pointerDown(svg, { clientX: (first!.cx + second!.cx) / 2, clientY: 50, pointerType: 'touch' });
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerMove(svg, { clientX: second!.cx - 4, clientY: 10, pointerType: 'mouse' });
    expect(screen.getByRole('tooltip')).toHaveTextContent('2025-01-10 IMT: 31,0');
    fireEvent.pointerLeave(svg, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('WHO reference chart', () => {
  const records = [
    { age_years: 13, bmi_score: 18.2 },
    { age_years: 14, bmi_score: 19.4 },
  ];

  it('draws four bands, four dashed curves, the z-lines, the BMI line and the dots, the last one larger', () => {
    render(
      <WhoReferenceSection sex="perempuan" age={14} bmi={19.4} records={records} monthlyLoaded={false} />,
    );
    expect(screen.getByTestId('who-chart')).toHaveAttribute('data-sex', 'female');
    expect(screen.getByText('Referensi WHO 2007')).toBeInTheDocument();
    const svg = svgOf('who-chart');
    const g = whoChartGeometry('female', 14, 19.4, records, WIDTH);
    const bands = screen.getAllByTestId('who-band');
    expect(bands.map((b) => [b.getAttribute('fill'), b.getAttribute('fill-opacity')])).toEqual([
      [AppColors.danger, '0.15'],
      [AppColors.warning, '0.15'],
      [AppColors.success, '0.1'],
      [AppColors.warning, '0.15'],
    ]);
    expect(bands.map((b) => b.getAttribute('d'))).toEqual(g.curves.map((c) => c.band));
    const curves = screen.getAllByTestId('who-curve');
    expect(curves.map((c) => [c.getAttribute('stroke'), c.getAttribute('stroke-dasharray')])).toEqual([
      [AppColors.danger, '4 3'],
      [AppColors.warning, '4 3'],
      [AppColors.warning, '4 3'],
      [AppColors.danger, '4 3'],
    ]);
    expect(screen.getAllByTestId('who-z-line').map((l) => l.textContent)).toEqual(
      g.zLines.map((l) => l.label),
    );
    expect(texts(svg)).toEqual(
      expect.arrayContaining(['IMT 19,4', 'Usia (tahun)', 'IMT (kg/m²)', '6', '18']),
    );
    const dots = screen.getAllByTestId('who-user-dot');
    expect(dots.map((d) => d.getAttribute('r'))).toEqual(['5', '7']);
  });

  it('without a BMI there is no blue line, and a profile without records has no dots', () => {
    render(<WhoReferenceSection sex="male" age={3} bmi={0} records={[]} monthlyLoaded={false} />);
    expect(screen.getByTestId('who-chart')).toHaveAttribute('data-sex', 'male');
    expect(texts(svgOf('who-chart')).some((t) => /^IMT \d/.test(t ?? ''))).toBe(false);
    expect(screen.queryAllByTestId('who-user-dot')).toEqual([]);
  });

  it("a touch on the teenager's dot names the curves near it and that examination", () => {
    render(<WhoReferenceSection sex="female" age={14} bmi={19.4} records={records} monthlyLoaded={false} />);
    const last = whoChartGeometry('female', 14, 19.4, records, WIDTH).dots[1]!;
    fireEvent.pointerDown(svgOf('who-chart'), { clientX: last.cx, clientY: last.cy, pointerType: 'touch' });
    const tip = screen.getByRole('tooltip');
    expect(tip.children).toHaveLength(5);
    expect(tip.lastElementChild).toHaveTextContent('Usia 14 th IMT 19,4');
    // From the keyboard: the first record, with the curves at its age.
    fireEvent.keyDown(svgOf('who-chart'), { key: 'ArrowRight' });
    expect(screen.getByRole('tooltip').lastElementChild).toHaveTextContent('Usia 13 th IMT 18,2');
  });

  it('draws the monthly curves once the table has arrived', () => {
    const props = { sex: 'male', age: 10, bmi: 0, records: [] };
    const { rerender } = render(<WhoReferenceSection {...props} monthlyLoaded={false} />);
    const yearly = screen.getAllByTestId('who-curve').map((c) => c.getAttribute('d'));
    WhoBmiReference.initFromApi({
      male: [120, 121, 122].map((month) => ({
        month,
        age_years: 10,
        age_months: month - 120,
        'z-3': 13,
        'z-2': 14,
        'z+1': 19,
        'z+2': 21,
      })),
    });
    rerender(<WhoReferenceSection {...props} monthlyLoaded />);
    const monthly = screen.getAllByTestId('who-curve').map((c) => c.getAttribute('d'));
    expect(monthly).not.toEqual(yearly);
    expect(monthly).toEqual(whoChartGeometry('male', 10, 0, [], WIDTH).curves.map((c) => c.line));
  });
});
