// The web app still imports the package definitions from here until it imports them from common/.
export * from '../../common/packages/definitions';
