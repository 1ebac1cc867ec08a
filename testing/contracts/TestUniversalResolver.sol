// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The ENS universal resolver's address lookup, reduced to a table: names are keyed by their
/// DNS-encoded bytes, and a name without an entry reverts the way the real resolver does.
contract TestUniversalResolver {
    error ResolverNotFound(bytes name);
    error ResolverError(bytes errorData);

    mapping(bytes32 => address) private addrs;
    mapping(bytes32 => bool) private known;
    bool private broken;

    function set(bytes calldata name, address a) external {
        addrs[keccak256(name)] = a;
        known[keccak256(name)] = true;
    }

    /// Every lookup fails with a plain revert, as a resolver that is not working does.
    function breakAll(bool on) external {
        broken = on;
    }

    function resolveWithGateways(bytes calldata name, bytes calldata data, string[] calldata)
        external
        view
        returns (bytes memory, address)
    {
        require(!broken, "resolver out of order");
        // addr(bytes32): the only profile the wallet asks for.
        require(data.length == 36 && bytes4(data[:4]) == 0x3b3b57de, "unsupported profile");
        bytes32 key = keccak256(name);
        if (!known[key]) revert ResolverNotFound(name);
        return (abi.encode(addrs[key]), address(this));
    }
}
