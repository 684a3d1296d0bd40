/*
 * Applies typescript-eslint's recommended rules outside the build and scratch folders, and makes
 * explicit any, unused names without a leading underscore and assignments to an innerHTML property
 * errors.
 */
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-bench/', 'node_modules/', '.tmp/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Build nodes with el(); only icons use the html attribute.' },
      ],
    },
  },
);
