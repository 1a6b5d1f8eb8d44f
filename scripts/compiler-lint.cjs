// An ESLint rule that runs the React Compiler the build uses (babel-plugin-react-compiler) over a file and reports
// every function it bails out of. eslint-plugin-react-hooks carries a newer compiler, which takes some code (a
// conditional inside try…catch, a logical test inside another) that the build's still skips.
const babel = require('@babel/core');
const compiler = require('babel-plugin-react-compiler');

const BAILOUTS = new Set(['CompileError', 'PipelineError', 'CompileUnexpectedThrow']);

function where(event) {
  const detail = event.detail;
  const loc = typeof detail?.primaryLocation === 'function' ? detail.primaryLocation() : detail?.loc;
  const start = loc && typeof loc === 'object' && loc.start ? loc : event.fnLoc;
  return start ? { start: start.start, end: start.end } : { line: 1, column: 0 };
}

function reason(detail) {
  const text = detail?.reason ?? detail?.options?.reason ?? String(detail);
  const more = detail?.description ?? detail?.options?.description;
  return more ? `${text}: ${more}` : text;
}

const bailout = {
  meta: { type: 'problem', schema: [], docs: { description: 'The React Compiler of the build takes every component and hook' } },
  create(context) {
    return {
      Program() {
        const events = [];
        try {
          babel.transformSync(context.sourceCode.text, {
            filename: context.filename,
            babelrc: false,
            configFile: false,
            code: false,
            parserOpts: { plugins: ['typescript', 'jsx'] },
            // The options babel-preset-expo gives it.
            plugins: [[compiler, { target: '19', panicThreshold: 'none', logger: { logEvent: (_file, event) => events.push(event) } }]],
          });
        } catch (error) {
          context.report({ loc: { line: 1, column: 0 }, message: `React Compiler failed on this file: ${error.message}` });
          return;
        }
        for (const event of events) {
          if (!BAILOUTS.has(event.kind)) continue;
          context.report({ loc: where(event), message: `React Compiler skips this function: ${reason(event.detail)}` });
        }
      },
    };
  },
};

module.exports = { rules: { bailout } };
